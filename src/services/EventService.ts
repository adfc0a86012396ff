// Requests about events, agendas, companies, people, contacts, meetings and chats, as a table:
// each operation only builds its request; the screens read the answers.
import { bindRequests, createHttp, type RequestTable, type ServiceDeps } from './http'
import type { Id } from './records'
import { idNumber } from '../lib/ids'

/** A date for a body: a Date goes as ISO text in UTC with milliseconds. */
export type DateArg = Date | string

/** 1 call, 2 e-mail */
export type FollowUpAction = number | string

/**
 * The accepted types are held in lower case only, so a value must be lowered before it is looked
 * up here, as searchEvent does. A type added here is sent to the server as it is spelled in this
 * set.
 */
const SEARCH_TYPES = new Set(['all', 'my', 'suggested'])

/**
 * The requests, one entry each: what an operation's arguments become. A builder's `null` sends
 * nothing (the operation answers null).
 */
const EVENT_REQUESTS = {
  // --- event lists and single events

  /** 0 for the first page, else the count of events already loaded */
  getAllEvents: (eventRange: number | string) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/events',
    args: !eventRange || idNumber(eventRange) === 0 ? [] : [eventRange],
    log: 'getAllEvents',
  }),
  // The three signed-in lists take no arguments and differ only in their path. Unlike
  // getAllEvents, they have no range to pass, so a screen cannot ask them for a later page.
  getSuggestedEvents: () => ({ method: 'GET', token: 'signedIn', path: '/api/v1/events/suggested' }),
  getMyEvents: () => ({ method: 'GET', token: 'signedIn', path: '/api/v1/events/subscribed' }),
  getMyHomeEvents: () => ({ method: 'GET', token: 'signedIn', path: '/api/v1/events/homeEvents' }),
  getEvent: (eventId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/event',
    args: [eventId],
    log: 'getEvent',
  }),
  /** null (nothing sent) unless the type is "all", "my" or "suggested" in any case */
  searchEvent: (keyWords: string, searchType: string) => {
    // The typeof test covers callers that pass something other than text at run time: toLowerCase
    // is then not called, so the builder does not throw. "My" becomes "my" here.
    const type = typeof searchType === 'string' ? searchType.toLowerCase() : ''
    // Returning null instead of a request means nothing goes out. Run through a screen's load or
    // send, that null becomes a notSent failure, which shows no dialog, so a mistyped search type
    // stays silent apart from the log.
    if (!SEARCH_TYPES.has(type)) return null
    // The lowered type is what goes out, not the caller's spelling: searchEvent('vue', 'MY') sends
    // search_sec "my". The words are passed on untouched, without trimming or a check for
    // emptiness.
    return {
      method: 'POST',
      token: 'signedIn',
      path: '/api/v1/public/events/search',
      body: { searchstr: keyWords, search_sec: type },
    }
  },
  // Attending, cancelling and asking about attendance share one path and are told apart by the
  // method alone. This one carries the event's id in the body, while the other two pass it in
  // args.
  attendEvent: (eventId: Id) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/subs',
    body: { event_id: eventId },
  }),
  cancelEvent: (eventId: Id) => ({
    method: 'DELETE',
    token: 'signedIn',
    path: '/api/v1/subs',
    args: [eventId],
  }),
  isAttendedEvent: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/subs',
    args: [eventId],
  }),

  // --- people and companies of an event

  getEventSpeakers: (eventId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/event/speakers',
    args: [eventId],
  }),
  // The parameters come speaker first, but args puts the event first: getSpeaker(7, 3) gives args
  // [3, 7]. Both are of type Id, so the compiler will not notice if either order is changed.
  getSpeaker: (speakerId: Id, eventID: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/speaker',
    args: [eventID, speakerId],
  }),
  getEventAttendees: (eventId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/event/attendees',
    args: [eventId],
  }),
  // Same method, path and argument as getEventAttendees; only the token mode differs. Keep the two
  // paths in step when one of them changes.
  getEventAttendeesPrivate: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/public/event/attendees',
    args: [eventId],
  }),
  // A byToken entry carries two complete targets, one for each case, and the builder does not
  // choose between them. Both need their own path and args, since the two may differ, as they do
  // for the agenda.
  getEventExhibitors: (eventId: Id) => ({
    method: 'GET',
    token: 'byToken',
    public: { path: '/api/v1/public/event/exhibitors', args: [eventId] },
    signedIn: { path: '/api/v1/event/privateexhibitors', args: [eventId] },
  }),
  getEventSponsors: (eventId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/company/sponsors',
    args: [eventId],
  }),
  getCompany: (companyId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/company',
    args: [companyId],
  }),
  // The path lies under "public", yet the request is marked signedIn, as for the workshops. The
  // token mode is set by this field and cannot be read off the path.
  getEventTalks: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/public/event/talks',
    args: [eventId],
  }),
  getEventWorkshops: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/public/event/workshops',
    args: [eventId],
  }),

  // --- agenda

  getEventAgenda: (eventId: Id) => ({
    method: 'GET',
    token: 'byToken',
    public: { path: '/api/v1/public/event/agenda', args: [eventId] },
    signedIn: { path: '/api/v1/event/privateagenda', args: [eventId, 1] },
  }),
  // Takes the event's id alone, whereas the signed-in form of getEventAgenda uses another path and
  // passes a second argument of 1.
  getMyAgenda: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/event/agenda',
    args: [eventId],
  }),
  /** the argument is the sub-event's id */
  getSubevent: (companyId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/subevent',
    args: [companyId],
  }),
  // The sub-event comes first and the event is optional; when it is left out, event_id is
  // undefined in the body. Adding, removing and swapping use the same path with POST, DELETE and
  // PUT.
  addEventToAgenda: (subEventID: Id, eventID?: Id) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/event/agenda/subevent',
    body: { subevent_id: subEventID, event_id: eventID },
  }),
  // This DELETE names its target in the body, unlike cancelEvent, which puts the id in args.
  removeEventFromAgenda: (subEventID: Id) => ({
    method: 'DELETE',
    token: 'signedIn',
    path: '/api/v1/event/agenda/subevent',
    body: { subevent_id: subEventID },
  }),
  // One request carries both ids, so a screen need not pair a removal with an addition. The order
  // is old, then new; both are of type Id, so exchanged arguments would compile and ask for the
  // opposite swap.
  swapEventFromAgenda: (oldSubEventID: Id, newSubEventID: Id, event_id?: Id) => ({
    method: 'PUT',
    token: 'signedIn',
    path: '/api/v1/event/agenda/subevent',
    body: { oldsubevent_id: oldSubEventID, newsubevent_id: newSubEventID, event_id },
  }),
  // Here the event comes first, the reverse of addEventToAgenda. Check the order at each call,
  // because the compiler accepts either.
  addExhibitorToAgenda: (eventID: Id, exhibitorId: Id) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/event/agenda/exhibitor',
    body: { exhibitor_id: exhibitorId, event_id: eventID },
  }),
  removeExhibitorFromAgenda: (eventID: Id, exhibitorId: Id) => ({
    method: 'DELETE',
    token: 'signedIn',
    path: '/api/v1/event/agenda/exhibitor',
    body: { exhibitor_id: exhibitorId, event_id: eventID },
  }),

  // --- interest questions

  isAnsweredTheQuestion: (eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/substopics/answered',
    args: [eventId],
  }),
  /** 0 topics, 1 sub-topics of the chosen topics, 3 final answer, 4 skip; any other: null */
  getEventQuestion: (questionIndex: number | string, eventId: Id, answers?: Id[] | string) => {
    // The index may arrive as text, and switch compares strictly, so it is made a number first;
    // otherwise "1" would not match case 1.
    switch (idNumber(questionIndex)) {
      case 0:
        return { method: 'GET', token: 'signedIn', path: '/api/v1/getQ1', args: [eventId] }
      case 1:
        // The answers of this step travel as category_ids, while the final step sends the same
        // parameter as tag_ids.
        return {
          method: 'POST',
          token: 'signedIn',
          path: '/api/v1/getQ2',
          body: { event_id: eventId, category_ids: answers },
        }
      case 3:
      // Final answer and skip share one request and differ only in the flag: index 3 gives skip 0,
      // index 4 gives skip 1. Any answers passed along with a skip are still put in tag_ids.
      case 4:
        return {
          method: 'POST',
          token: 'signedIn',
          path: '/api/v1/lastQ',
          body: { event_id: eventId, tag_ids: answers, skip: idNumber(questionIndex) === 4 ? 1 : 0 },
        }
      // Index 2 also lands here, so a screen that simply counts upwards from 1 sends nothing at
      // that step.
      default:
        return null
    }
  },
  /** the index is not sent */
  skipEventQuestion: (_questionIndex: number | string, eventId: Id) => ({
    method: 'GET',
    token: 'signedIn',
    path: '/api/v1/substopics/skip',
    args: [eventId],
  }),
  // A guarded request is not sent without a session. The screen's load or send then reports
  // notSent and shows no dialog.
  reschedule: (event_id: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/event/reschule',
    args: [event_id],
  }),

  // --- other

  /** an event's id, or -1 for the news of all events */
  getNewsFeed: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/event/news',
    args: [eventId],
  }),
  sendContactMessage: (message: string) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/sendmessage',
    body: { message },
  }),
  /** the outside IP-geolocation service; its answer is its own JSON (`city`, `country_name`) */
  getLocation: () => ({ method: 'GET', token: 'public', setting: 'geolocationUrl', log: 'getLocation' }),

  // --- finding users and attendees

  /** answers with a bare list of `{ id, name }` */
  getAllUsers: (query: string) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/getAllUsers/',
    body: { query },
  }),
  getAttendee: (attendeeId: Id) => ({
    method: 'GET',
    token: 'public',
    path: '/api/v1/public/user',
    args: [attendeeId],
  }),
  getEventSuggestedAttendees: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/suggestedusers',
    args: [eventId],
  }),
  getEventReceivedHellos: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/gethellos',
    args: [eventId],
  }),
  // The event goes before the user in args, while checkHello takes the user alone and so is not
  // tied to an event.
  sayHello: (eventId: Id, userId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/sayhello',
    args: [eventId, userId],
  }),
  checkHello: (userId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/checkhello',
    args: [userId],
  }),

  // --- contacts and follow-ups

  /** a contact typed, picked or made with an attendee or team member */
  exhandshakeNew: (
    user_id: Id | undefined,
    new_user_email: string,
    Note: string,
    Action: FollowUpAction,
    Datev: DateArg,
    meton: string,
    type: number,
    location: string | undefined,
    CName?: string,
  ) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/exhandshakeNew/',
    body: {
      new_user_email,
      user_id,
      note: Note,
      action: Action,
      date: Datev,
      meton,
      type,
      location,
      newdate: new Date(),
      new_user_name: CName ?? '',
    },
  }),
  /** a contact read from a photographed card */
  exhandshakeNew1: (
    user_id: Id | undefined,
    new_user_email: string,
    Note: string,
    Action: FollowUpAction,
    Datev: DateArg,
    meton: string,
    type: number,
    emails: string[],
    phones: string[],
    name: string,
    title: string,
    add2: string,
    location: string | undefined,
    card: string,
  ) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/exhandshakeNew/',
    body: {
      new_user_email,
      user_id,
      note: Note,
      action: Action,
      date: Datev,
      meton,
      type,
      emails,
      phones,
      name,
      title,
      add: add2,
      location,
      card,
      newdate: new Date(),
    },
  }),
  // Despite the plural sense of its name, it takes the id of one handshake.
  getAllUserHandshake: (handshakeId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/exhandshake',
    args: [handshakeId],
  }),
  // Deletion goes out as a POST with both ids in the body, not as a DELETE.
  deleteHS: (handshakeId: Id, userId: Id) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/exhandshakedel/',
    body: { handshake_id: handshakeId, user_id: userId },
  }),
  /** answers with a bare list whose first element is the note */
  exhandshakeNote: (note_id: Id) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/exhandshakeGetNote/',
    body: { note_id },
  }),
  /** `note_id` -1 adds a follow-up, else changes that one */
  exhandshakeAdd: (
    handshake_id: Id,
    Note: string,
    Action: FollowUpAction,
    Datev: DateArg,
    meton: string,
    note_id: Id,
  ) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/exhandshakeAdd/',
    body: { note_id, handshake_id, note: Note, action: Action, date: Datev, meton },
  }),
  // Accepting, rejecting and dismissing have the same shape and differ only in the path, so a
  // mix-up between them would not show in the types.
  acceptHD: (hdID: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/exhandshakeaccept',
    args: [hdID],
  }),
  rejectHD: (hdID: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/exhandshakereject',
    args: [hdID],
  }),
  Dismiss: (hdID: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/exhandshakedismiss',
    args: [hdID],
  }),
  // The id travels as fid here, and the new date goes with it in the body, hence a POST where its
  // three neighbours use GET.
  postpone: (hdID: Id, dt: DateArg) => ({
    method: 'POST',
    token: 'guarded',
    path: '/api/v1/user/exhandshakepostpone/',
    body: { fid: hdID, dt },
  }),
  checkUserHandshake: (eventId: Id, userId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/chkhandshakeusr',
    args: [eventId, userId],
  }),

  // --- meeting requests at events

  /** `recipientType` 1 a company's team, 2 users */
  handshakeDo: (
    eventID: Id,
    recipientType: number,
    companyId: Id | undefined,
    Users: unknown[],
    Note: string,
    Action: FollowUpAction,
    Datev: DateArg,
    meton: string,
  ) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/handshakedo/',
    body: {
      event_id: eventID,
      recipient_type: recipientType,
      to_company: companyId,
      to_user: Users,
      note: Note,
      action: Action,
      date: Datev,
      meton,
    },
  }),
  // Only the users, note, action and date can be sent for an existing request. The event,
  // recipient type, company and meton of handshakeDo have no place in this body.
  handshakeUpdate: (
    handshakeID: Id,
    Users: unknown[],
    Note: string,
    Action: FollowUpAction,
    Datev: DateArg,
  ) => ({
    method: 'POST',
    token: 'signedIn',
    path: '/api/v1/user/handshakeupdate/',
    body: { handshake_id: handshakeID, to_user: Users, note: Note, action: Action, date: Datev },
  }),
  getHandshake: (handshakeId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/handshake',
    args: [handshakeId],
  }),
  /** an event's id, or -1 for the contacts of all events */
  getUserHandshakes: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/handshakes/user',
    args: [eventId],
  }),
  getCompanyHandshakes: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/handshakes/company',
    args: [eventId],
  }),
  getAllHandshakes: () => ({ method: 'GET', token: 'guarded', path: '/api/v1/user/handshakes/all/' }),
  checkCompanyHandshake: (eventId: Id, companyId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/chkhandshakecomp',
    args: [eventId, companyId],
  }),

  // --- chats

  getChats: (eventId: Id) => ({
    method: 'GET',
    token: 'guarded',
    path: '/api/v1/user/chats',
    args: [eventId],
  }),
  // Takes the other user's id rather than that of a chat or an event, whereas getChats lists by
  // event.
  getChat: (userID: Id) => ({ method: 'GET', token: 'guarded', path: '/api/v1/user/chat', args: [userID] }),
} satisfies RequestTable

/**
 * The table's builders are bound to a single request function made from deps, so all operations of
 * one service share it. Each call of this function makes a separate one.
 */
export function createEventService(deps: ServiceDeps) {
  return bindRequests(EVENT_REQUESTS, createHttp(deps).request)
}

/**
 * Derived from the function's result, so a new table entry needs no second declaration. The table
 * uses satisfies rather than a type annotation, which checks the entries yet keeps their own names
 * and parameter types.
 */
export type EventService = ReturnType<typeof createEventService>
