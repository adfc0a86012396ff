// Schema migrations, kept in code so the server runs from one bundle without a migrations folder.
// Names sort in the order they run; never change what a shipped migration does, add a new one.
// Column types and the few dialect-specific statements come from dialect.ts.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { columnTypes, currentSchema, dialectOf, startIdsAfter } from './dialect.js'
import { eventSearchText } from './events.js'
import { serverTimeZone } from '../timeZones.js'

/**
 * A migration works on the tables as they stood at its own step, which the current table types do
 * not describe, so queries here are untyped and column names are not checked by the compiler.
 */
type Any = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

const create = (db: Any, table: string) => db.schema.createTable(table)

/**
 * The column types of the dialect in use; the table functions below take them as `t`, so the same
 * code builds both SQLite and PostgreSQL tables.
 */
type Types = ReturnType<typeof columnTypes>

/** accounts, their sessions and the phones linked to them */
async function accounts(db: Any, t: Types) {
  // Accounts (is_user = 1) share this table with outside people, which is why email and
  // password_hash may be NULL. Deleting a user also deletes the rows that name it in owner_id.
  await create(db, 'users')
    .addColumn('id', t.int, t.id)
    .addColumn('is_user', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('owner_id', t.int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('email', t.text)
    .addColumn('password_hash', t.text)
    .addColumn('linkedin_id', t.text)
    .addColumn('facebook_id', t.text)
    .addColumn('name', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('company', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('email2', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('phone1', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('mobile1', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('address', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('bio', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('twitter_id', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('facebook', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('linkedin', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('twitter', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('photo', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('card', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addColumn('updated_at', t.text, (c) => c.notNull())
    .execute()
  // sign-in e-mails are unique among accounts, whatever their case; outside people may share one
  await sql`CREATE UNIQUE INDEX users_account_email ON users (lower(email)) WHERE is_user = 1 AND email IS NOT NULL`.execute(
    db,
  )
  // NULLs stay outside the index, so any number of users can be without a LinkedIn id. A missing
  // id therefore has to be stored as NULL: any other filler would collide on its second use.
  await sql`CREATE UNIQUE INDEX users_linkedin ON users (linkedin_id) WHERE linkedin_id IS NOT NULL`.execute(
    db,
  )
  await sql`CREATE UNIQUE INDEX users_facebook ON users (facebook_id) WHERE facebook_id IS NOT NULL`.execute(
    db,
  )
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a user
  // would scan the whole table for the people it owns.
  await db.schema.createIndex('users_owner').on('users').column('owner_id').execute()

  // The row is keyed by token_hash, and a deleted user's sessions go with the account.
  await create(db, 'sessions')
    .addColumn('token_hash', t.text, (c) => c.primaryKey())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addColumn('last_used_at', t.text, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The token is the key, so a phone has one row, and the upserts in linkPhone and savePushToken
  // depend on that to find their conflict. Deleting a user only clears user_id: the phone stays
  // known, linked to nobody.
  await create(db, 'push_installations')
    .addColumn('pushtoken', t.text, (c) => c.primaryKey())
    .addColumn('user_id', t.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addColumn('updated_at', t.text, (c) => c.notNull())
    .execute()
  // lookupPushTokens finds a user's phones through this column.
  await db.schema.createIndex('push_user').on('push_installations').column('user_id').execute()
}

/** events, their agenda days, sessions and speakers */
async function eventTables(db: Any, t: Types) {
  // Dates are kept as text. In the year-month-day form, such as 2030-01-01, comparing them as text
  // gives the same order as comparing them as dates.
  await create(db, 'events')
    .addColumn('id', t.int, t.id)
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('thumb', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('banner', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', t.text, (c) => c.notNull())
    .addColumn('end_date', t.text, (c) => c.notNull())
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  // The id comes second so that events starting on the same day still have a fixed order within
  // the index.
  await db.schema.createIndex('events_start').on('events').columns(['start_date', 'id']).execute()

  await create(db, 'agenda_days')
    .addColumn('id', t.int, t.id)
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('day_date', t.text, (c) => c.notNull())
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('agenda_days_event').on('agenda_days').column('event_id').execute()

  // event_id repeats what day_id already implies through agenda_days, so whoever writes a row has
  // to give both for the same event. Deleting either the day or the event removes the session.
  await create(db, 'subevents')
    .addColumn('id', t.int, t.id)
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('day_id', t.int, (c) => c.notNull().references('agenda_days.id').onDelete('cascade'))
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', t.text, (c) => c.notNull())
    .addColumn('end_time', t.text, (c) => c.notNull())
    .addColumn('kind', t.text, (c) => c.notNull().defaultTo('talk'))
    .addColumn('clickable', t.int, (c) => c.notNull().defaultTo(1))
    .execute()
  // Gives the sessions of one day already sorted by start time.
  await db.schema.createIndex('subevents_day').on('subevents').columns(['day_id', 'start_time']).execute()
  await db.schema.createIndex('subevents_event').on('subevents').column('event_id').execute()

  // The pair is the key, so a person can be listed once per session; position holds the order
  // among a session's speakers.
  await create(db, 'subevent_speakers')
    .addColumn('subevent_id', t.int, (c) => c.notNull().references('subevents.id').onDelete('cascade'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('subevent_speakers_pk', ['subevent_id', 'user_id'])
    .execute()
  // The primary key begins with subevent_id and does not help a search by person alone, hence an
  // index of its own. The other link tables with a user index follow the same pattern.
  await db.schema.createIndex('subevent_speakers_user').on('subevent_speakers').column('user_id').execute()

  // The title here belongs to one event and is separate from the title in users, so a person can
  // be presented differently at two events.
  await create(db, 'speakers')
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('speakers_pk', ['event_id', 'user_id'])
    .execute()
}

/** companies, their teams, and the exhibitors and sponsors of events */
async function companyTables(db: Any, t: Types) {
  await create(db, 'companies')
    .addColumn('id', t.int, t.id)
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('email', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('phone', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('website', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('logo', t.text, (c) => c.notNull().defaultTo(''))
    .execute()

  // For a request to a company's team, recipientProblem in meetings.ts accepts only people who
  // have a row here.
  await create(db, 'company_members')
    .addColumn('company_id', t.int, (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('company_members_pk', ['company_id', 'user_id'])
    .execute()
  await db.schema.createIndex('company_members_user').on('company_members').column('user_id').execute()

  // The two tables differ in one column only: exhibitors have a booth, sponsors a level. A company
  // can be in both for the same event, since the keys are separate.
  for (const table of ['exhibitors', 'sponsors']) {
    // The constraint name is built from the table name, giving exhibitors_pk and sponsors_pk;
    // PostgreSQL would refuse a second key of the same name in one schema.
    await create(db, table)
      .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('company_id', t.int, (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn(table === 'exhibitors' ? 'booth' : 'level', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${table}_pk`, ['event_id', 'company_id'])
      .execute()
  }
}

/** attendance, the user's agenda picks and the interest questions */
async function agendaTables(db: Any, t: Types) {
  // A row means that the user attends. recipientProblem looks here when a meeting request goes to
  // attendees and not to a company's team.
  await create(db, 'attendance')
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('attendance_pk', ['event_id', 'user_id'])
    .execute()
  await db.schema.createIndex('attendance_user').on('attendance').column('user_id').execute()

  // The first form of a pick, with nothing but the pair and its time; 0004 adds where it came from
  // and whether it is the chosen one.
  await create(db, 'agenda_subevents')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subevent_id', t.int, (c) => c.notNull().references('subevents.id').onDelete('cascade'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('agenda_subevents_pk', ['user_id', 'subevent_id'])
    .execute()

  // The event is part of the key, so one company can be picked at several events. The row refers
  // to the company and not to its exhibitors row, so taking an exhibitor off an event does not
  // remove the picks by itself.
  await create(db, 'agenda_exhibitors')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('company_id', t.int, (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('agenda_exhibitors_pk', ['user_id', 'event_id', 'company_id'])
    .execute()

  // Deleting an event cascades from here through subtopics to topic_answers.
  await create(db, 'topics')
    .addColumn('id', t.int, t.id)
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('topics_event').on('topics').column('event_id').execute()

  await create(db, 'subtopics')
    .addColumn('id', t.int, t.id)
    .addColumn('topic_id', t.int, (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('subtopics_topic').on('subtopics').column('topic_id').execute()

  // One row for each sub-topic chosen; a sub-topic that was not chosen simply has no row.
  await create(db, 'topic_answers')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('subtopic_id', t.int, (c) => c.notNull().references('subtopics.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('topic_answers_pk', ['user_id', 'event_id', 'subtopic_id'])
    .execute()

  // One row per user and event. topic_answers has no row for someone who chose nothing, so a
  // skipped questionnaire needs this place to be recorded.
  await create(db, 'questionnaires')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('skipped', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('questionnaires_pk', ['user_id', 'event_id'])
    .execute()
}

/** hellos, contacts and their follow-ups */
async function contactTables(db: Any, t: Types) {
  // The key is an ordered pair without the event: 3 to 5 and 5 to 3 are two rows, while a second
  // hello from 3 to 5 conflicts even at another event. Deleting the event keeps the hello and
  // clears event_id.
  await create(db, 'hellos')
    .addColumn('from_user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', t.int, (c) => c.references('events.id').onDelete('set null'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('hellos_pk', ['from_user_id', 'to_user_id'])
    .execute()
  await db.schema.createIndex('hellos_to').on('hellos').column('to_user_id').execute()

  // Each side has its own row: owner 7 with other user 9 is separate from owner 9 with other user
  // 7, and contacts_pair allows each of them once. emails and phones hold lists as JSON text,
  // hence the default '[]'.
  await create(db, 'contacts')
    .addColumn('id', t.int, t.id)
    .addColumn('owner_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('out', t.int, (c) => c.notNull())
    .addColumn('state', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('type', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('event_id', t.int, (c) => c.references('events.id').onDelete('set null'))
    .addColumn('company_id', t.int, (c) => c.references('companies.id').onDelete('set null'))
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('name', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('website', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('emails', t.text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('phones', t.text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('card', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addColumn('updated_at', t.text, (c) => c.notNull())
    .addUniqueConstraint('contacts_pair', ['owner_id', 'other_user_id'])
    .execute()
  await db.schema.createIndex('contacts_other').on('contacts').column('other_user_id').execute()
  // Contact ids start far above user ids: the accept request takes either kind of id.
  await startIdsAfter(db, 'contacts', 1000000)

  await create(db, 'notes')
    .addColumn('id', t.int, t.id)
    .addColumn('contact_id', t.int, (c) => c.notNull().references('contacts.id').onDelete('cascade'))
    .addColumn('note', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('action', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('date', t.text, (c) => c.notNull())
    .addColumn('meton', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('location', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('dismissed', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  // With the id as second column, the notes of one contact can be read in the order they were
  // written without sorting.
  await db.schema.createIndex('notes_contact').on('notes').columns(['contact_id', 'id']).execute()
}

/** meeting requests, their people and notes */
async function meetingTables(db: Any, t: Types) {
  // Deleting a company clears company_id but leaves recipient_type at 1, so a team request can be
  // without a company. Readers have to allow for that, as companyMeetingRows does with its left
  // join and changedPeopleProblem with its null check.
  await create(db, 'meetings')
    .addColumn('id', t.int, t.id)
    .addColumn('event_id', t.int, (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('from_user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_type', t.int, (c) => c.notNull())
    .addColumn('company_id', t.int, (c) => c.references('companies.id').onDelete('set null'))
    .addColumn('note', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('action', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('date', t.text, (c) => c.notNull())
    .addColumn('meton', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .addColumn('updated_at', t.text, (c) => c.notNull())
    .execute()
  // Matches the first half of meetingsOfUserAt, which looks up the requests a user sent at one
  // event.
  await db.schema.createIndex('meetings_from').on('meetings').columns(['from_user_id', 'event_id']).execute()

  // state is 0 while a person has not answered and 1 once acceptMeetingsFrom has run. Because of
  // the key, createMeeting and updateMeeting fail as a whole when their list names a person twice.
  await create(db, 'meeting_recipients')
    .addColumn('meeting_id', t.int, (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('meeting_recipients_pk', ['meeting_id', 'user_id'])
    .execute()
  // Finds the requests that ask a given person, for the lists as well as for accepting.
  await db.schema.createIndex('meeting_recipients_user').on('meeting_recipients').column('user_id').execute()

  // updateMeeting adds a row here when a value changes and never edits an earlier one. The rising
  // id is therefore the order of the history, and meetingDetails sorts by it.
  await create(db, 'meeting_notes')
    .addColumn('id', t.int, t.id)
    .addColumn('meeting_id', t.int, (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('author_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('action', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('date', t.text, (c) => c.notNull())
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('meeting_notes_meeting').on('meeting_notes').column('meeting_id').execute()
}

/** news, chats and messages to the operators */
async function messageTables(db: Any, t: Types) {
  // answered and removed are 0 or 1. updateMeeting marks an item as removed when a person is taken
  // out of a request, so the row itself stays; real deletion comes through the cascades, for
  // instance with the user or the event.
  await create(db, 'news')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', t.int, (c) => c.references('events.id').onDelete('cascade'))
    .addColumn('kind', t.text, (c) => c.notNull())
    .addColumn('text', t.text, (c) => c.notNull())
    .addColumn('details', t.text, (c) => c.notNull().defaultTo('{}'))
    .addColumn('from_user_id', t.int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('contact_id', t.int, (c) => c.references('contacts.id').onDelete('cascade'))
    .addColumn('answered', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('removed', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_user').on('news').columns(['user_id', 'kind']).execute()

  await create(db, 'chats')
    .addColumn('id', t.int, t.id)
    .addColumn('event_id', t.int, (c) => c.references('events.id').onDelete('set null'))
    .addColumn('user1_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user2_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  // A user can be on either side of a chat, so finding someone's chats searches both columns, and
  // each needs an index.
  await db.schema.createIndex('chats_user1').on('chats').column('user1_id').execute()
  await db.schema.createIndex('chats_user2').on('chats').column('user2_id').execute()

  await create(db, 'chat_messages')
    .addColumn('id', t.int, t.id)
    .addColumn('chat_id', t.int, (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('sender_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', t.text, (c) => c.notNull())
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
  // Reads one chat's messages in order of time without a separate sort.
  await db.schema
    .createIndex('chat_messages_chat')
    .on('chat_messages')
    .columns(['chat_id', 'created_at'])
    .execute()

  // The message to the operators outlives the account that sent it: deleting the user only clears
  // user_id.
  await create(db, 'contact_messages')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', t.text, (c) => c.notNull())
    .addColumn('created_at', t.text, (c) => c.notNull())
    .execute()
}

/** the first schema, table by table in the order they were always made */
const INITIAL_TABLES = [
  accounts,
  eventTables,
  companyTables,
  agendaTables,
  contactTables,
  meetingTables,
  messageTables,
]

/**
 * Like the migrations after it, this one has no `down`, so nothing in this code can take a step
 * back.
 */
const initial: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    // The steps have to run one at a time and in list order, because a foreign key needs its
    // target table first. For example, news refers to contacts and events, so messageTables comes
    // after both; starting the steps together would break this.
    for (const step of INITIAL_TABLES) await step(db, t)
  },
}

// Speakers get a public contact address of their own; phones remember the session that linked them.
const speakerContactAndInstallationSession: Migration = {
  async up(db: Any) {
    // A NOT NULL column can be added to a table with rows only when it has a default, which the
    // existing speakers then receive. The other added NOT NULL columns below carry defaults for
    // the same reason.
    await db.schema
      .alterTable('speakers')
      .addColumn('contact_email', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Nullable, because phones linked earlier have no known session and savePushToken stores a
    // phone before anyone signs in. It is not a foreign key, so deleting a session leaves this
    // value as it is.
    await db.schema.alterTable('push_installations').addColumn('session_hash', 'text').execute()
    await db.schema.createIndex('push_session').on('push_installations').column('session_hash').execute()
  },
}

// Event search compares folded texts (textSearch.ts): the column is filled for the events there are.
const eventSearchColumn: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    await db.schema
      .alterTable('events')
      .addColumn('search_text', t.text, (c) => c.notNull().defaultTo(''))
      .execute()
    // The explicit type stands in for what the untyped handle cannot infer. Only columns that
    // exist at this step are read, which keeps the query valid whatever later migrations add.
    const events: { id: number; name: string; location: string; description: string }[] = await db
      .selectFrom('events')
      .select(['id', 'name', 'location', 'description'])
      .execute()
    // The text is built in JavaScript because SQLite's own lower() folds only ASCII letters and
    // would leave the É in "ÉCOLE" as it is. Rows are filled once: a later change to
    // eventSearchText does not reach events already stored, so it would need a new migration to
    // fill them again.
    for (const e of events) {
      await db
        .updateTable('events')
        .set({ search_text: eventSearchText(e) })
        .where('id', '=', e.id)
        .execute()
    }
  },
}

// Agenda picks know whether they are the user's own or the plan's and which one is chosen in its
// slot; removals are remembered; sessions name the sub-topics they serve.
const agendaPlan: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    // The default marks the picks that already exist as the user's own.
    await db.schema
      .alterTable('agenda_subevents')
      .addColumn('origin', t.text, (c) => c.notNull().defaultTo('own'))
      .execute()
    // Everything starts as chosen, and the update below then clears all but one pick per slot. A
    // slot is a day and a start time; the end time plays no part. If a user picked sessions 4, 9
    // and 12 at the same start, 4 has no lower rival and keeps 1, while 9 and 12 become 0. The
    // condition never reads `chosen`, so the order in which rows are updated does not matter.
    await db.schema
      .alterTable('agenda_subevents')
      .addColumn('chosen', t.int, (c) => c.notNull().defaultTo(1))
      .execute()
    // picks made before: the lowest id of each slot stays chosen, the others become alternatives
    await sql`
      UPDATE agenda_subevents SET chosen = 0
      WHERE EXISTS (
        SELECT 1 FROM agenda_subevents other
        JOIN subevents o ON o.id = other.subevent_id
        JOIN subevents mine ON mine.id = agenda_subevents.subevent_id
        WHERE other.user_id = agenda_subevents.user_id
          AND o.day_id = mine.day_id AND o.start_time = mine.start_time
          AND other.subevent_id < agenda_subevents.subevent_id
      )`.execute(db)

    // Deleting a pick leaves no trace in agenda_subevents, so a removal needs a row of its own to
    // be remembered. The key allows one per user and session.
    await create(db, 'agenda_removed')
      .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subevent_id', t.int, (c) => c.notNull().references('subevents.id').onDelete('cascade'))
      .addColumn('removed_at', t.text, (c) => c.notNull())
      .addPrimaryKeyConstraint('agenda_removed_pk', ['user_id', 'subevent_id'])
      .execute()

    // A session can serve several sub-topics and a sub-topic several sessions; the key keeps each
    // pairing single.
    await create(db, 'subevent_subtopics')
      .addColumn('subevent_id', t.int, (c) => c.notNull().references('subevents.id').onDelete('cascade'))
      .addColumn('subtopic_id', t.int, (c) => c.notNull().references('subtopics.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('subevent_subtopics_pk', ['subevent_id', 'subtopic_id'])
      .execute()
    // The key answers which sub-topics a session has; this index answers the reverse, which
    // sessions serve a sub-topic.
    await db.schema
      .createIndex('subevent_subtopics_subtopic')
      .on('subevent_subtopics')
      .column('subtopic_id')
      .execute()
    // The key of agenda_subevents begins with user_id, so finding everyone's picks of one session,
    // as the cascade does when a session is deleted, needs this index.
    await db.schema
      .createIndex('agenda_subevents_subevent')
      .on('agenda_subevents')
      .column('subevent_id')
      .execute()
  },
}

// Suggested attendees are ranked by the sub-topics people chose at the same event.
const sharedInterests: Migration = {
  async up(db: Any) {
    // The key of topic_answers starts with the user and suits reading one person's answers.
    // Ranking others needs the opposite direction: everyone who chose a given sub-topic at a given
    // event.
    await db.schema
      .createIndex('topic_answers_event_subtopic')
      .on('topic_answers')
      .columns(['event_id', 'subtopic_id'])
      .execute()
  },
}

// Meeting requests: the people asked keep the order they were chosen in, Home items and notices
// name the request they are about, and the news feed reads a user's newest items first.
const meetingRequests: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    // Recipients stored before this step all get position 0 and so tie. That is why recipientsOf
    // and the other readers in meetings.ts sort by user_id after position: the old rows keep a
    // fixed order.
    await db.schema
      .alterTable('meeting_recipients')
      .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
      .execute()
    // NULL for news that is not about a meeting request. Deleting a request takes its Home items
    // and notices with it.
    await db.schema
      .alterTable('news')
      .addColumn('meeting_id', t.int, (c) => c.references('meetings.id').onDelete('cascade'))
      .execute()
    // updateMeeting and acceptMeetingsFrom both pick out news rows by request.
    await db.schema.createIndex('news_meeting').on('news').column('meeting_id').execute()
    // The earlier news_user index is ordered by kind, so it cannot return a user's items by time
    // across all kinds.
    await db.schema.createIndex('news_user_created').on('news').columns(['user_id', 'created_at']).execute()
    await db.schema
      .createIndex('contact_messages_created')
      .on('contact_messages')
      .column('created_at')
      .execute()
  },
}

// Writes queued offline carry an Idempotency-Key; the first answer to each key is kept for its
// repeats. A key is unique per user, and among writes without a sign-in (partial indexes, since
// a unique constraint takes NULL user ids as all different).
const idempotencyKeys: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    // status_code and answer may be NULL, so a key can be stored before its answer exists.
    // Deleting a user deletes the keys too; clearing user_id instead would move them among the
    // keys without a sign-in, where two users' equal keys would collide.
    await create(db, 'idempotency_keys')
      .addColumn('key', t.text, (c) => c.notNull())
      .addColumn('user_id', t.int, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('method', t.text, (c) => c.notNull())
      .addColumn('path', t.text, (c) => c.notNull())
      .addColumn('body_hash', t.text, (c) => c.notNull())
      .addColumn('status_code', t.int)
      .addColumn('answer', t.text)
      .addColumn('created_at', t.text, (c) => c.notNull())
      .execute()
    // Users 3 and 5 may both send the key "a", but a second row with "a" for user 3 is refused,
    // even when two requests arrive at once.
    await sql`CREATE UNIQUE INDEX idempotency_user_key ON idempotency_keys (user_id, key) WHERE user_id IS NOT NULL`.execute(
      db,
    )
    // Covers the remaining rows, so each row falls under exactly one of the two indexes. Here the
    // key alone has to be unique, since there is no user to tell senders apart.
    await sql`CREATE UNIQUE INDEX idempotency_public_key ON idempotency_keys (key) WHERE user_id IS NULL`.execute(
      db,
    )
    // Lets rows be found by age without reading the whole table.
    await db.schema.createIndex('idempotency_created').on('idempotency_keys').column('created_at').execute()
  },
}

// Events name their time zone. The ones made before were shown in the server's own zone, so they
// get that (TZ, else the zone Intl reports, else UTC), read when the migration runs.
const eventTimeZone: Migration = {
  async up(db: Any) {
    const t = columnTypes(db)
    // The default serves rows written later without a zone; the events that exist now hold UTC
    // only until the update that follows.
    await db.schema
      .alterTable('events')
      .addColumn('time_zone', t.text, (c) => c.notNull().defaultTo('UTC'))
      .execute()
    // There is no WHERE on purpose: at this moment every row predates the column. The zone is
    // stored as a value, so starting the server later with another TZ does not change these
    // events.
    await db.updateTable('events').set({ time_zone: serverTimeZone() }).execute()
  },
}

/**
 * Kysely runs these sorted by name and records the names that have run. Renaming or removing one
 * that a database has already recorded makes the migrator report an error there, and a new one has
 * to sort after the last. The leading zeros keep that order: "0010" sorts after "0009", whereas
 * "10" would sort before "9".
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_speaker_contact_installation_session': speakerContactAndInstallationSession,
  '0003_event_search_text': eventSearchColumn,
  '0004_agenda_plan': agendaPlan,
  '0005_shared_interests': sharedInterests,
  '0006_meeting_requests': meetingRequests,
  '0007_idempotency_keys': idempotencyKeys,
  '0008_event_time_zone': eventTimeZone,
}

/**
 * The Migrator asks for its migrations through this interface; returning the record above takes
 * the place of reading files from a folder.
 */
const provider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}

/**
 * Brings the schema up to date (or up to the migration `upTo`, for tests of a migration); answers
 * whether the database was empty before (a first start).
 */
export async function migrate(db: Any, upTo?: string): Promise<{ fresh: boolean }> {
  // on PostgreSQL the migration tables live in the schema of the search path, so several
  // schemas in one database (tests, separate deployments) each keep their own
  const migrationTableSchema = dialectOf(db) === 'postgres' ? await currentSchema(db) : undefined
  // On SQLite the schema is undefined, and Kysely puts its tables in the default place.
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  // This only reads the state and has to come before the run below, after which the migrations
  // would show as executed.
  const before = await migrator.getMigrations()
  // Judged by the record of migrations, not by rows in the tables: a database brought to 0002 and
  // then migrated further is not fresh, even when it holds no data.
  const fresh = before.every((m) => m.executedAt === undefined)
  // Kysely does not throw when a migration fails but hands the error back in the result, so a
  // caller that ignored it would go on with an unfinished schema.
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo))
  if (error) {
    // results can be undefined when the failure came before any migration was tried, and then the
    // message carries no name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    // Thrown values are not necessarily Error objects: without a message the value itself is
    // turned into text.
    throw new Error(`Database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`)
  }
  return { fresh }
}
