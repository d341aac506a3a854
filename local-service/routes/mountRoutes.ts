import type { ServiceContext } from '../context';

export function mountRoutes(_ctx: ServiceContext): void {}
