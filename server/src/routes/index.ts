import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

// Every API area registers itself here, in one list.
export const routeModules: RouteModule[] = [];
