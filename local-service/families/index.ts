import type { FamilyModule } from '../core/server';
import { registerStorage } from '../storage';
import { registerAiChat } from './aiChat';
import { registerAiSummary } from './aiSummary';
import { registerAnalytics } from './analytics';
import { registerDetail } from './detail';
import { registerDocuments } from './documents';
import { registerExamples } from './examples';
import { registerFeedback } from './feedback';
import { registerNotes } from './notes';
import { registerNotices } from './notices';
import { registerPublicAssets } from './publicAssets';
import { registerRealtime } from './realtime';
import { registerRecords } from './records';
import { registerRecordStore } from './recordStore';
import { registerSignin } from './signin';
import { registerSite } from './site';
import { registerTasks } from './tasks';
import { registerTurns } from './turns';
import { registerUploads } from './uploads';
import { registerUser } from './user';

/** Every family of service calls, in dependency order. */
export const families: FamilyModule[] = [
  registerUser,
  registerStorage,
  registerPublicAssets,
  registerNotices,
  registerRecordStore,
  registerTurns,
  registerAiSummary,
  registerAiChat,
  registerUploads,
  registerDetail,
  registerDocuments,
  registerNotes,
  registerRecords,
  registerTasks,
  registerRealtime,
  registerExamples,
  registerFeedback,
  registerAnalytics,
  registerSignin,
  registerSite,
];
