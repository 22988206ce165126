import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import resumeRoutes from './resumes';
import jobDescriptionRoutes from './job_descriptions';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

// Every API area registers itself here, in one list.
export const routeModules: RouteModule[] = [resumeRoutes, jobDescriptionRoutes];
