import type { Row } from './stats.ts';

/** Screen timings through the real window; filled in as the screens grow. */
export async function benchScreens(_rows: Row[], _freshDir: () => string): Promise<void> {}
