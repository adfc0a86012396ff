// What the contact screens share with the screens that start a contact or a meeting request
// (a company's team, an attendee): the text for a contact with oneself and the meeting's target.

/** said when the user tries to make a contact with himself */
export const SELF_CONTACT = 'You Can not Handshake your self '

/** `hsfromexhibitor` of a meeting request to users picked one by one (not a company's team) */
export const TO_USERS = 2
