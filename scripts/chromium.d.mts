/**
 * The full path of a Chromium executable; as root on Debian, installs Debian's `chromium` when
 * missing, and with `withFont` also `fonts-noto-cjk` so that screenshots show Chinese text.
 */
export declare function findChromium(options?: { withFont?: boolean }): string
