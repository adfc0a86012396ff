// The events the user attends.
import type { ScreenContext } from '../../screen/context'
import { EventListController, type EventListKind } from './eventList'

export const MY_EVENTS: EventListKind = {
  list: 'eventsMy',
  title: 'My Events',
  emptyText: 'No Attended Events',
  tab: 0,
  // A function, so the events object is passed in when the list is requested, not when this module
  // loads.
  request: (events) => events.getMyEvents(),
  what: 'getMyEvents',
}

/**
 * The kind holds all that sets this list apart.
 */
export class eventsMyController extends EventListController {
  constructor(ctx: ScreenContext) {
    super(ctx, MY_EVENTS)
  }
}
