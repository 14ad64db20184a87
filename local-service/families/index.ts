import type { FamilyModule } from '../core/server';
import { registerStorage } from '../storage';
import { registerAnalytics } from './analytics';
import { registerDetail } from './detail';
import { registerExamples } from './examples';
import { registerNotices } from './notices';
import { registerRealtime } from './realtime';
import { registerRecords } from './records';
import { registerRecordStore } from './recordStore';
import { registerUser } from './user';

/** Every family of service calls, in dependency order. */
export const families: FamilyModule[] = [registerUser, registerStorage, registerNotices, registerRecordStore, registerDetail, registerRecords, registerRealtime, registerExamples, registerAnalytics];
