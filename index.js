// The app's entry. Every layout (the root one with the shell and the session, and each group's frame) rides
// in the first chunk: the router reads them all at start, so fetching them as chunks only delays the first
// screen. Screens stay in chunks of their own on the web.
import 'expo-router/entry';

require.context('./src/app', true, /_layout\.tsx$/);
