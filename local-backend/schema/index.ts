// Every subsystem's tables, views, rules and procedure stand-ins, declared on one backend.
import type { LocalBackend } from '../core/backend';
import { defineAccountSchema } from './account';
import { defineCoreSchema } from './core';
import { defineInboxSchema } from './inbox';
import { defineMapsSchema } from './maps';
import { defineSessionSchema } from './session';
import { defineSigninSchema } from './signin';
import { definePrivateSchema } from './private';
import { defineRidesSchema } from './rides';

export function defineSchema(backend: LocalBackend): void {
  void backend;
  defineCoreSchema(backend);
  defineSessionSchema(backend);
  defineSigninSchema(backend);
  defineAccountSchema(backend);
  defineMapsSchema(backend);
  defineRidesSchema(backend);
  definePrivateSchema(backend);
  defineInboxSchema(backend);
}
