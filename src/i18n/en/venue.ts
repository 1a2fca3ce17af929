/*
 * Holds the English texts for the map, live stream and chat, video player, sponsor badge capture,
 * support form and tutorial. Fixed wording is a plain string; wording that carries a count, name,
 * limit or server reply is a function that builds the sentence from its arguments.
 */
import type { VenueText } from '../it/venue';

/**
 * The parity test compares keys, slide positions and each function's `length` with the Italian
 * section. A default value or rest parameter would lower that `length`, so a message can fail the
 * test even though callers could still use it.
 */
export const venue: VenueText = {
  map: {
    title: 'Events',
    region: 'Map of the events',
    loading: 'Loading the map',
    failed: 'Cannot load the map: check your connection and try again',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    library: 'A JavaScript library for interactive maps',
  },
  streaming: {
    title: 'Live',
    name: 'Your name',
    message: 'Write your message here',
    send: 'Send',
    chatUnavailable: 'The chat of this event is not available.',
    notSentTitle: 'Message not sent',
    errorTitle: 'Error!',
    ok: 'OK',
    video: (event: string) => `Live stream: ${event}`,
    offline:
      'You are offline: the live stream cannot be watched without a network. It will start again as soon as the network is back.',
    // The wording makes the limit inclusive: with a max of 200, a message of exactly 200
    // characters is not too long.
    messageTooLong: (max: number) => `The message is too long (at most ${max} characters).`,
    nameTooLong: (max: number) => `The name is too long (at most ${max} characters).`,
    // Tells of input cut at the limit, whereas the two messages above refuse a text that is over
    // it.
    limitReached: (max: number) =>
      `You have reached the limit of ${max} characters: the rest was not entered.`,
  },
  videoplayer: {
    video: 'Video',
    failed: 'This video cannot be played right now.',
    retry: 'Try again',
  },
  sponsor: {
    intro: "Scan the visitor's badge to view and capture their details.",
    capture: "Capture the visitor's details",
    cameraPreview: 'Camera preview for reading the badge',
    checking: 'Checking…',
    enterCode: 'Enter the code',
    badgeCode: 'Badge code',
    captureTyped: 'Capture',
    // The number follows a label, so 0, 1 and 5 all read correctly without a singular form.
    captured: (count: number) => `Visitors captured on this device: ${count}`,
    // Has no noun to inflect: 1 gives "1 waiting to be sent".
    waitingCount: (count: number) => `${count} waiting to be sent`,
    // The keys of `ratings` below stay in Italian because they must match the other catalogue;
    // their values alone are translated.
    ratingOf: (name: string) => `Rating of ${name}`,
    ratings: { caldo: 'hot', tiepido: 'warm', freddo: 'cold' },
    note: 'Note',
    saveNote: 'Save note',
    exportCsv: 'Export CSV',
    sendListIntro: 'Send the list of captured visitors',
    email: 'Email',
    send: 'Send',
    // Each optional part brings its own leading space, so an empty one leaves no gap. "Ada" and
    // "B4" give "Welcome Ada to the reserved area of B4."; two empty strings give "Welcome to the
    // reserved area."
    welcome: (who: string, stand: string) =>
      `Welcome${who ? ` ${who}` : ''} to the reserved area${stand ? ` of ${stand}` : ''}.`,
    badge: (end: string) => `Badge ${end}`,
    someBadge: 'Badge',
    // The time arrives as text already formatted by the caller.
    alreadyCaptured: (who: string, time: string) => `${who} already captured at ${time}`,
    sendAgainQuestion: 'Send it to the server again?',
    sendAgain: 'Send again',
    cancel: 'Cancel',
    ok: 'OK',
    reserved: "Reserved for the current event's sponsors",
    captureFailed: 'Capture failed',
    captureRefused: 'Capture refused by the server',
    requestRefused: (status: number) => `request not accepted by the server (error ${status})`,
    // Noun and verb both change with the number, so 1 has its own sentence; 0 takes the plural, "0
    // visitors are not on the server yet".
    notOnServer: (count: number) =>
      count === 1 ? '1 visitor is not on the server yet' : `${count} visitors are not on the server yet`,
    notInList:
      'The server has not received every captured visitor yet: the list sent will not include those waiting to be sent.',
    sendAnyway: 'Send anyway',
    listFailed: 'The list was not sent',
    exportFailed: 'Export failed',
    exportFailedMessage: 'The device could not save the file, try again',
    exported: 'List exported',
    unsaved: 'The list cannot be kept on the device: closing the app would lose the visitors not sent yet',
    // The stand is inserted unchanged: "B4" gives "visitors-B4.csv".
    fileName: (stand: string) => `visitors-${stand}.csv`,
    state: {
      waiting: 'waiting to be sent',
      // Begins with the same words as `waiting`, since a failed sending leaves the visitor in the
      // queue; the reply adds the reason.
      failed: (reply: string) => `waiting to be sent: ${reply}`,
      sent: 'sent',
      // Unlike `failed`, this wording does not promise another sending.
      refused: (reply: string) => `refused: ${reply}`,
      // The counterpart of `sent` for when there is a reply to show.
      answered: (reply: string) => `sent: ${reply}`,
    },
    noteState: {
      waiting: 'Note waiting to be sent',
      // Pairs with `waiting` in the same way as `failed` does for a visitor: same state, with the
      // reply added.
      waitingWith: (reply: string) => `Note waiting to be sent: ${reply}`,
      saved: 'Note saved on the server',
      refused: (reply: string) => `Note refused by the server: ${reply}`,
      device: 'Note kept on this device only: the server does not receive it',
      refusedBadge:
        'Note kept on this device only: the server refused the badge, so it does not receive the note',
      // An overlong note is still kept on the device; shortening it is what lets it be sent.
      tooLong: (max: number) =>
        `The note is too long (at most ${max} characters): it stays on this device and is not sent until you shorten it.`,
    },
    codeTooLong: (max: number) => `The badge code is too long (at most ${max} characters).`,
    emailTooLong: (max: number) => `The email address is too long (at most ${max} characters).`,
    // Repeats the chat's wording because each section carries its own texts; a change here does
    // not reach the chat.
    limitReached: (max: number) =>
      `You have reached the limit of ${max} characters: the rest was not entered.`,
  },
  support: {
    title: 'Support',
    question: 'Type your request for information here',
    missing: 'You must type a request',
    send: 'Send',
    notReallySent: 'This does not actually send a support request.',
    sent: 'Your support request has been sent.',
    leaveTitle: 'Leave this page?',
    leaveMessage: 'Are you sure you want to leave this page? Your support message will not be submitted.',
    stay: 'Stay',
    leave: 'Leave',
  },
  tutorial: {
    skip: 'Skip',
    enter: 'Enter now',
    slides: [
      {
        title: 'Welcome to Ventaro',
        text:
          'The Ventaro app is a powerful tool for taking part in events: discover the venues and the sessions on ' +
          'the programme, watch the live stream and talk to the speakers while the event is on.',
      },
      {
        title: 'First sign-in',
        text: "To sign in the first time you need the email with your accreditation details from the event's organisers.",
      },
      {
        title: 'Once inside?',
        text:
          "Use the app to learn the event's programme and where it takes place, and to discover all the content " +
          "reserved for the app's users.",
      },
    ],
    last: 'Ready?',
  },
};
