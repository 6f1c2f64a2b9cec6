/*
 * Raises app messages from code that holds either a Context or a bare Scope. The exported
 * functions differ only in the kind they pass on; the shared helper looks the queue up on each
 * call.
 */
import { log } from '../../protocol/log';
import { Scope } from '../../core/Scope';
import type { Context } from '../Context';
import { MessageQueue, type MessageKind } from './MessageQueue';

function show(target: Context | Scope, kind: MessageKind, text: string): void {
  const scope = target instanceof Scope ? target : target.scope;
  const queue = scope.find(MessageQueue);
  // Without a queue the message is only logged, so callers never have to handle a throw here.
  if (!queue) {
    log('Message dropped, no message queue in scope:', kind, text);
    return;
  }
  queue.show(kind, text);
}

export function showError(target: Context | Scope, text: string): void {
  show(target, 'error', text);
}

export function showSuccess(target: Context | Scope, text: string): void {
  show(target, 'success', text);
}

export function showInfo(target: Context | Scope, text: string): void {
  show(target, 'info', text);
}
