/*
 * Registers the four groups of OBD routes in turn on the same app, waiting for each to load before
 * the next begins.
 */
import type { FastifyInstance } from 'fastify';
import catalogRoutes from './catalog.js';
import historyRoutes from './history.js';
import packageRoutes from './packages.js';
import reportRoutes from './report.js';

export default async function obdRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogRoutes);
  await app.register(reportRoutes);
  await app.register(packageRoutes);
  await app.register(historyRoutes);
}
