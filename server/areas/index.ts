import type { Area } from './area';
import { chatsArea } from './chats';
import { earlierArea } from './earlier';
import { feedArea } from './feed';
import { homeArea } from './home';
import { mineArea } from './mine';

export type { Area, AreaDeps } from './area';

/** Every area of the API, in the order their schema steps and seeds run. */
export const areas: readonly Area[] = [chatsArea, homeArea, feedArea, mineArea, earlierArea];
