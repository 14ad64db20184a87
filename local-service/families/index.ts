import type { FamilyModule } from '../core/server';
import { registerExamples } from './examples';
import { registerUser } from './user';

/** Every family of service calls, in dependency order. */
export const families: FamilyModule[] = [registerUser, registerExamples];
