/** A package's command as { command, args }: the JS file behind it, run with this Node. */
export declare function bin(pkg: string, args: string[], name?: string): { command: string; args: string[] }
