import type { Row } from './stats.ts';

/** A large practice for the domain operations; filled in as the domains grow. */
export async function benchPractice(_rows: Row[], _freshDir: () => string): Promise<void> {}
