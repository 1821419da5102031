// Every subsystem's tables, views, rules and procedure stand-ins, declared on one backend.
import type { LocalBackend } from '../core/backend';
import { defineSessionSchema } from './session';

export function defineSchema(backend: LocalBackend): void {
  defineSessionSchema(backend);
}
