/** The first label of `hostname` that starts with "xn--" and is not a valid Punycode (A-)label, or undefined. */
export declare function badPunycodeLabel(hostname: string): string | undefined;
