import type { EventsText } from '../it/events';

export const events: EventsText = {
  eventlist: {
    title: 'Events',
    loading: 'Loading events',
    empty: 'No events found',
    enter: 'Enter',
    refreshed: 'Event list updated',
  },
  eventDetail: {
    title: 'Event',
    sponsor: (position) => `Sponsor ${position}`,
    schedule: 'Programme',
    posters: 'Posters',
    live: 'Live video',
  },
  link: {
    title: 'Link',
    notFound: 'The event of this link is not available',
    ok: 'OK',
  },
  login: {
    title: 'Login',
    reserved: 'Entry to the event is reserved for accredited visitors',
    scan: 'Scan the QR code',
    checking: 'Checking…',
    enterCode: 'Enter the code',
    frameCode: 'Frame the QR code of your accreditation',
    closeScanner: 'Close the scanner',
    code: 'Accreditation code',
    send: 'Sign in',
    refused: 'Attention: this visitor is not registered for the event',
    checkFailed: 'Check failed',
    cancel: 'Cancel',
    retry: 'Try again',
    ok: 'OK',
    preview: 'Camera preview for reading the code',
  },
  scanProblem: {
    denied: 'Camera access denied: allow it in the browser settings, or enter the code.',
    notGranted: 'Reading the code needs camera access: try again, or enter the code.',
    unavailable: 'No camera available on this device: enter the code.',
    decoder: 'Cannot load the code reader: check your connection and try again, or enter the code.',
    interrupted: 'The scan stopped: try again, or enter the code.',
  },
};
