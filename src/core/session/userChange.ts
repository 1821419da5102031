// Stores that hold one user's data (the rides) clear themselves here when another user, or nobody, signs in.
// They register when they load, so the session code imports none of them; a store loaded later starts empty.
import { createListeners } from '@/core/listeners';

const userChange = createListeners();

export const onSignedInUserChange = userChange.on;

export const notifySignedInUserChange = userChange.emit;
