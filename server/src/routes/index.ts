import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import configRoutes from './config';
import authRoutes from './auth';
import googleRoutes from './google';
import accountRoutes from './account';
import feedbackRoutes from './feedback';
import devMailboxRoutes from './dev_mailbox';
import resumeRoutes from './resumes';
import jobDescriptionRoutes from './job_descriptions';
import sessionRoutes from './sessions';
import mockInterviewRoutes from './mock_interviews';
import healthRoutes from './health';

/**
 * A module resolves once its routes are registered on the app. It may add none: devMailboxRoutes
 * returns early when the mailbox is not enabled, so the list can name it unconditionally.
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

// Every API area registers itself here, in one list.
export const routeModules: RouteModule[] = [
  configRoutes,
  authRoutes,
  googleRoutes,
  accountRoutes,
  feedbackRoutes,
  devMailboxRoutes,
  resumeRoutes,
  jobDescriptionRoutes,
  sessionRoutes,
  mockInterviewRoutes,
  healthRoutes,
];
