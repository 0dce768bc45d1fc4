// The route planner as the page uses it: the planner's logic with its map layers and panel.
import { PROFILE_HEIGHT_EVENT } from '../profile/profile-grip.ts';
import { createPlanMap } from './plan-map.ts';
import { createPlanPanel } from './plan-panel.ts';
import { createPlanner, type PlanDrawing, type Planner, type PlannerOptions } from './planner.ts';

/**
 * Supplies the drawing part itself, which is why callers cannot pass one. Map and panel are built
 * from the same object that the planner hands over.
 */
export function createPagePlanner(options: Omit<PlannerOptions, 'drawing'>): Planner {
  const planner = createPlanner({
    ...options,
    drawing: (made): PlanDrawing => {
      const map = createPlanMap(made);
      const panel = createPlanPanel(made);
      return {
        attach: map.attach,
        planningMode: map.planningMode,
        showPanel: panel.showPanel,
        // One render call updates both, so map and panel show the same state of the plan.
        render: () => {
          map.render();
          panel.drawPanel();
        },
        drawPanel: panel.drawPanel,
        clear: map.clear,
        indexAt: panel.indexAt,
        nameField: panel.nameField,
      };
    },
  });
  // A changed profile height needs a redraw only while planning is active.
  window.addEventListener(PROFILE_HEIGHT_EVENT, () => {
    if (planner.isActive()) planner.render();
  });
  return planner;
}
