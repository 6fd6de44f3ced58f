/*
 * Connects the older chat rules to the running app, handing over calls, uploads, events, device
 * access and navigation as one object. The platform is read once, at creation. The client stays a
 * getter and is not called here, so it may still be null at this point.
 */
import { uploadToOos } from '@/app/uploads';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { on } from '@/util/events';
import { openPage } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';
import { toast } from '@/util/toast';
import { createOlderChat, type OlderChatClient, type Twin } from './olderChatRules';

/** Wires an older chat screen to the app: calls, uploads, app events, the device and navigation. */
export function createOlderChatScreen(twin: Twin, scope: ScreenScope, client: () => OlderChatClient | null) {
  const p = platform();
  return createOlderChat(twin, {
    scope,
    client,
    call: appCall,
    upload: (file) => uploadToOos(file),
    subscribe: (event, listener) => on(event, listener),
    media: p.media,
    clipboard: p.clipboard,
    sensors: p.sensors,
    ui: p.ui,
    toast: (text) => toast(text),
    open: (path, query) => void openPage(path, query),
  });
}
