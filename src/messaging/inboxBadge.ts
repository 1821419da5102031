// Listeners told after each read or delete made through the notifications service, so the driver
// tab bar recounts its badge at once.
import { createListeners } from '@/core/listeners';

const inboxBadge = createListeners();

/** Adds `listener` (once, however often it is added); the returned function removes it. */
export const onInboxBadgeChange = inboxBadge.on;

/** Calls every listener in the order added; one that throws does not stop the rest. */
export const emitInboxBadgeChange = inboxBadge.emit;
