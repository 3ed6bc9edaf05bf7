/** The full path of a Chromium executable; may install Debian's package when run as root. */
export declare function findChromium(): string
