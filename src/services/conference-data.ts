import type { AppFileReader } from '@/platform/file-reader/file-reader';
import type { DiagnosticLog } from '@/platform/log/log';
import type {
  ConferenceDataSource,
  ConferenceFile,
  ConferenceMapPoint,
  ConferenceSession,
  Loaded,
} from './service-types';

export const CONFERENCE_DATA_PATH = 'assets/data/data.json';

export interface ConferenceDataOptions {
  files: AppFileReader;
  log: DiagnosticLog;
}

/** The conference data shipped with the app: read on first use, linked, then held for the run. */
export class ConferenceData implements ConferenceDataSource {
  private readonly files: AppFileReader;
  private readonly log: DiagnosticLog;
  private held: ConferenceFile | undefined;

  constructor(options: ConferenceDataOptions) {
    this.files = options.files;
    this.log = options.log;
  }

  /**
   * The processed data: the held copy when there is one, otherwise the file
   * read and processed now. A failure holds nothing, so the next call reads again.
   */
  async load(): Promise<Loaded<ConferenceFile>> {
    if (this.held) return { ok: true, value: this.held };
    const read = await this.files.readText(CONFERENCE_DATA_PATH);
    const outcome = read.ok ? parseConferenceFile(read.text) : ({ ok: false, error: read.error } as const);
    if (!outcome.ok) {
      this.log.error('Could not load the conference data: ', outcome.error);
      return outcome;
    }
    // overlapping first loads each read the file; the one processed last is held
    this.held = outcome.value;
    return outcome;
  }

  /** The map points of the processed data, whether or not one is marked as the centre. */
  async getMap(): Promise<Loaded<ConferenceMapPoint[]>> {
    const loaded = await this.load();
    return loaded.ok ? { ok: true, value: loaded.value.map } : loaded;
  }
}

/** Decodes and checks the file text, then links the sessions to their speakers. */
export function parseConferenceFile(text: string): Loaded<ConferenceFile> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : 'not valid JSON' };
  }
  const problem = findProblem(decoded);
  if (problem) return { ok: false, error: problem };
  return { ok: true, value: processData(decoded as ConferenceFile) };
}

/**
 * Gives every session a fresh `speakers` list with, for each of its
 * `speakerNames` in order, the first speaker record of exactly that name.
 * Names without a record are skipped; a name listed twice links twice.
 */
export function processData(data: ConferenceFile): ConferenceFile {
  const speakers = data.speakers ?? [];
  for (const day of data.schedule) {
    for (const group of day.groups) {
      for (const session of group.sessions) {
        session.speakers = [];
        for (const name of session.speakerNames ?? []) {
          const speaker = speakers.find((candidate) => candidate.name === name);
          if (speaker) session.speakers.push(speaker);
        }
      }
    }
  }
  data.speakers = speakers;
  if (data.map === undefined || data.map === null) data.map = [];
  return data;
}

/** The first structural fault of a decoded file, or undefined when the lists that are read are all there. */
function findProblem(data: unknown): string | undefined {
  if (!isRecord(data)) return 'the file is not a JSON object';
  if (!Array.isArray(data.schedule)) return 'schedule is not a list';
  let namesSpeakers = false;
  for (const [dayIndex, day] of data.schedule.entries()) {
    if (!isRecord(day) || !Array.isArray(day.groups)) return `schedule[${dayIndex}].groups is not a list`;
    for (const [groupIndex, group] of day.groups.entries()) {
      const where = `schedule[${dayIndex}].groups[${groupIndex}]`;
      if (!isRecord(group) || !Array.isArray(group.sessions)) return `${where}.sessions is not a list`;
      for (const [sessionIndex, session] of group.sessions.entries()) {
        if (!isRecord(session)) return `${where}.sessions[${sessionIndex}] is not a record`;
        const names = (session as Partial<ConferenceSession>).speakerNames;
        if (names === undefined || names === null) continue;
        if (!Array.isArray(names)) return `${where}.sessions[${sessionIndex}].speakerNames is not a list`;
        namesSpeakers = true;
      }
    }
  }
  const speakers = data.speakers;
  if (speakers === undefined || speakers === null) {
    if (namesSpeakers) return 'speakers is missing while sessions name speakers';
  } else if (!Array.isArray(speakers) || !speakers.every(isRecord)) {
    return 'speakers is not a list of records';
  }
  const map = data.map;
  if (map !== undefined && map !== null && (!Array.isArray(map) || !map.every(isRecord))) {
    return 'map is not a list of records';
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
