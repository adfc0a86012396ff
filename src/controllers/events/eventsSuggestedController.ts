// The events the server suggests to the user.
import type { ScreenContext } from '../../screen/context'
import { EventListController, type EventListKind } from './eventList'

export const SUGGESTED_EVENTS: EventListKind = {
  list: 'eventsSuggested',
  title: 'Suggested Events',
  emptyText: 'No Suggested Events',
  tab: 1,
  // The call is made on the events object passed in, so this constant needs no context of its own.
  request: (events) => events.getSuggestedEvents(),
  what: 'getSuggestedEvents',
}

/**
 * Only the kind differs from the attended list; loading is inherited.
 */
export class eventsSuggestedController extends EventListController {
  constructor(ctx: ScreenContext) {
    super(ctx, SUGGESTED_EVENTS)
  }
}
