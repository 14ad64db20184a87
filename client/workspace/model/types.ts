/** One translation of a sentence into a target language. */
export interface SentenceTranslation {
  text?: string;
  updatedAt?: string;
}

/** One recognised sentence of a transcript; times in milliseconds from the start of the media. */
export interface Sentence {
  sentence_id?: number | null;
  begin_time?: number;
  end_time?: number;
  text?: string;
  speaker_id?: number;
  speaker_name?: string;
  translations?: Record<string, SentenceTranslation | null | undefined> | null;
  corrections?: { text?: string } | null;
  /** The translation to show, derived by the client. */
  transferText?: string;
  /** The smart-cleanup text to show, derived by the client. */
  correctionsText?: string;
  /** Spellings the export dialog adds to the sentences it formats. */
  beginTime?: number;
  endTime?: number;
  speakerId?: number;
}

/** A translation or smart-cleanup task as the service reports it. */
export interface TaskStatus {
  status?: string;
  task_id?: string | number | null;
  [field: string]: unknown;
}

/** A task that was already running when the record was loaded. */
export interface InitialTaskState {
  taskId?: string | number | null;
  status: string;
  language?: string;
}

/** One AI summary of a record. */
export interface AiSummaryItem {
  id?: number | string;
  [field: string]: unknown;
}

export interface RecordNote {
  content?: string;
  [field: string]: unknown;
}

/** The record itself, as the workspace reads it. */
export interface UserDataDetail {
  id: number;
  fileName?: string;
  duration?: number;
  created?: string;
  updated?: string;
  /** 0 in progress, 1 finished, 2 failed. */
  status?: number;
  /** 2 live recording, 3 high precision, 4 a high-precision copy exists. */
  transType?: number;
  language?: string;
  downFileSuccessUrl?: string;
  uploadFileUrl?: string;
  isOssFileDeleted?: number;
  aiSummaryText?: string;
  /** Added by the detail page: the note saved for the record. */
  note?: RecordNote | null;
  [field: string]: unknown;
}

/** The `data` of the record detail call. */
export interface RecordDetailData {
  userDataDetail: UserDataDetail;
  sentences?: Sentence[] | null;
  note?: RecordNote | null;
  correctionStatus?: TaskStatus | null;
  translationStatus?: Record<string, TaskStatus | null | undefined> | null;
  aiSummaries?: AiSummaryItem[] | null;
}

/** Speaker number to display name; a value is the name or a record holding it. */
export type SpeakerMap = Record<string | number, string | { speaker_name?: string }>;

/** The transcript document published at `downFileSuccessUrl`. */
export interface TranscriptJson {
  transcripts: { sentences: Sentence[] }[];
}

/** A run of consecutive sentences of one speaker. */
export interface MergedSpeakerBlock {
  speakerId?: number;
  speakerName?: string;
  text: string;
  beginTime?: number;
  endTime?: number;
}
