/*
 * Assembles the portal's routes: a single call of registerPortal passes the same app and context
 * to the register function of each area, so the areas work on one shared store. An area answers
 * requests only once its register function is called here, which makes this the place to add a new
 * one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerAccountPages } from './account-pages.js';
import { registerAuth } from './auth.js';
import { registerBooks } from './books.js';
import { registerClassrooms } from './classrooms.js';
import { registerDevices } from './devices.js';
import { registerLaunch } from './launch.js';
import { registerMembers } from './members.js';
import { registerNotifications } from './notifications.js';
import { registerPages } from './pages.js';
import { registerProfile } from './profile.js';
import { registerSynch } from './synch.js';
import { registerViewer } from './viewer.js';

export function registerPortal(app: FastifyInstance, ctx: ServerContext): void {
  registerAuth(app, ctx);
  registerSynch(app, ctx);
  registerBooks(app, ctx);
  registerLaunch(app, ctx);
  registerClassrooms(app, ctx);
  registerMembers(app, ctx);
  registerNotifications(app, ctx);
  registerDevices(app, ctx);
  registerProfile(app, ctx);
  registerPages(app, ctx);
  registerAccountPages(app, ctx);
  registerViewer(app, ctx);
}
