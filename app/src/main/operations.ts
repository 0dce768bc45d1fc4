// Every bridge operation is registered here, once, before the ready event.
import type { MainContext } from './main-context.ts';
import { registerSettingsOperations } from './settings/operations.ts';
import { registerArchiveOperations } from './archive/operations.ts';
import { registerOwnOperations } from './desktop/own-operations.ts';
import { registerMenu } from './desktop/menu.ts';
import { registerLegalOperations } from './desktop/legal-operations.ts';
import { registerStorageOperations } from './storage/operations.ts';
import { registerPhotoOperations } from './photos/operations.ts';
import { registerPhotoProposalOperations } from './photos/proposals-operations.ts';
import { registerPlacesOperations } from './maps/places-operations.ts';
import { registerDocumentOperations } from './documents/operations.ts';
import { registerMapsOperations } from './maps/operations.ts';
import { registerPlanningOperations } from './planning/operations.ts';
import { registerMarkedRouteOperations } from './planning/marked-routes-operations.ts';
import { registerTransitOperations } from './planning/transit-operations.ts';
import { registerSpeedsOperations } from './pace/operations.ts';
import { registerPointsOperations } from './points/operations.ts';
import { registerSlopeOperations } from './maps/slope-operations.ts';
import { registerTracksViewOperations } from './tracks-view/operations.ts';
import { registerOrthoOperations } from './maps/ortho/operations.ts';
import { registerScheduleOperations } from './pace/schedule-operations.ts';
import { registerSunOperations } from './sun/operations.ts';

/**
 * Hands the one MainContext to the register function of each feature group in a fixed order,
 * settings first and the menu last. The context is all that a group gets from here, so whatever
 * one group leaves for another has to pass through it or through module state. Return values are
 * dropped and nothing is awaited: work that a register function left to a promise would not hold
 * up the next one. Exceptions are not caught either; one ends the list, leaves the groups below it
 * unregistered and reaches the caller.
 */
export function registerOperations(ctx: MainContext): void {
  registerSettingsOperations(ctx);
  registerArchiveOperations(ctx);
  registerStorageOperations(ctx);
  registerMapsOperations(ctx);
  registerOwnOperations(ctx);
  registerLegalOperations(ctx);
  registerPhotoOperations(ctx);
  registerPhotoProposalOperations(ctx);
  registerPlacesOperations(ctx);
  registerDocumentOperations(ctx);
  registerPlanningOperations(ctx);
  registerMarkedRouteOperations(ctx);
  registerTransitOperations(ctx);
  registerSpeedsOperations(ctx);
  registerPointsOperations(ctx);
  registerSlopeOperations(ctx);
  registerTracksViewOperations(ctx);
  registerOrthoOperations(ctx);
  registerScheduleOperations(ctx);
  registerSunOperations(ctx);
  // Runs once the groups above have all returned, so a throw in any of them also means no menu.
  registerMenu(ctx);
}
