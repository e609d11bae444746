/**
 * The version as a plain string constant.
 */
export const VEK_VERSION = "0.1.0";
