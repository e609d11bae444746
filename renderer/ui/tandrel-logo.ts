// The address of the application's vector logo, resolved by the bundler beside the window's scripts.
import logoUrl from "./assets/corvanta-mark.svg";

export const tandrelLogo: string = logoUrl;
