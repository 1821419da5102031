// Every subsystem's tables, views, rules and procedure stand-ins, declared on one backend.
import type { LocalBackend } from '../core/backend';
import { defineAccountSchema } from './account';
import { defineChatSchema } from './chat';
import { defineCoreSchema } from './core';
import { defineInboxSchema } from './inbox';
import { defineDriverSchema } from './driver';
import { defineMapsSchema } from './maps';
import { defineSessionSchema } from './session';
import { defineSigninSchema } from './signin';
import { definePrivateSchema } from './private';
import { defineRidesSchema } from './rides';
import { defineEmergencySchema } from './emergency';
import { defineKawalSchema } from './kawal';

/**
 * Builds the whole schema by running each subsystem's step on the same backend. Order matters: the
 * core step declares the drivers table, which the kawal and driver steps look up and redefine.
 */
export function defineSchema(backend: LocalBackend): void {
  void backend;
  defineCoreSchema(backend);
  defineSessionSchema(backend);
  defineSigninSchema(backend);
  defineAccountSchema(backend);
  defineMapsSchema(backend);
  defineRidesSchema(backend);
  defineEmergencySchema(backend);
  defineKawalSchema(backend);
  definePrivateSchema(backend);
  defineInboxSchema(backend);
  defineChatSchema(backend);
  // Runs after the kawal step, so kawal_opt_in already exists on drivers and that definition wins
  // over the driver step's own.
  defineDriverSchema(backend);
}
