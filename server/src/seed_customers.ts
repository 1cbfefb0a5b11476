import type { Ctx } from './context.ts';
import type { DemoLogin } from './seed.ts';

/** The demo customer and their history; filled in as the resources land. */
export async function seedCustomers(_ctx: Ctx, _login: DemoLogin): Promise<void> {}
