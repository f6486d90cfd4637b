export function findChromium(): Promise<string>;
export function locateChromium(): Promise<string | null>;
export function chromiumArgs(): string[];
