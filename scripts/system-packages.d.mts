// Types of the check of the tests' system packages.
export declare const PACKAGE_LIST: string;
export declare function readPackageList(file?: string): string[];
/**
 * Undefined means dpkg could not be asked, an empty array that nothing is missing;
 * ensureSystemPackages answers true for both.
 */
export declare function missingPackages(names: string[], env?: NodeJS.ProcessEnv): string[] | undefined;
export declare function installCommand(names: string[], asRoot: boolean): string;
export declare function ensureSystemPackages(options?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  names?: string[];
  print?: (line: string) => void;
}): boolean;
