/*
 * Registers the service's route groups on one shared context, so their handlers use the same app,
 * database and configuration.
 */
import type { ServiceContext } from '../context';
import { mountAuthRoutes } from './authRoutes';
import { mountOAuthRoutes } from './oauthRoutes';
import { mountDeviceRoutes } from './deviceRoutes';
import { mountChannelRoutes } from './channelRoutes';
import { mountSubscriptionRoutes } from './subscriptionRoutes';
import { mountPublishRequestRoutes } from './publishRequestRoutes';
import { mountAdminCatalogRoutes } from './adminCatalogRoutes';
import { mountFirmwareRoutes } from './firmwareRoutes';
import { mountDashboardRoutes } from './dashboardRoutes';
import { mountMiscRoutes } from './miscRoutes';
import { mountFilterCheckRoutes } from './filterCheckRoutes';

/** Every REST route except the pipeline's own (publish, streams, activity, latest sound, voice sample). */
export function mountRoutes(ctx: ServiceContext): void {
  // Hono tries handlers in the order they were registered. Where two groups have overlapping
  // paths, the one mounted earlier gets the request first, so check for overlaps before moving a
  // call.
  mountMiscRoutes(ctx);
  mountAuthRoutes(ctx);
  mountOAuthRoutes(ctx);
  mountDeviceRoutes(ctx);
  mountChannelRoutes(ctx);
  mountSubscriptionRoutes(ctx);
  mountPublishRequestRoutes(ctx);
  mountAdminCatalogRoutes(ctx);
  mountFirmwareRoutes(ctx);
  mountDashboardRoutes(ctx);
  mountFilterCheckRoutes(ctx);
}
