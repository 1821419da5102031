// Which photo addresses a chat draws and opens.
import { supabase } from '@/core/backend';
import { chatImagePath, isChatImageAddress } from '@/messaging/chatImage';

/**
 * The replacement leaves exactly one slash at the end, whether the address comes with none or
 * several, so the cases can append a path directly and the next line can match the bucket name.
 */
const bucket = supabase.storage.from('chat-images').getPublicUrl('').data.publicUrl.replace(/\/*$/, '/');
const other = bucket.replace(/chat-images\/$/, 'avatars/');

it.each<[string, string, boolean]>([
  ['an object of the bucket', `${bucket}u1/r1/1-abc.jpg`, true],
  ['the bucket itself', bucket, false],
  ['another host', 'https://evil.example/x.jpg', false],
  ['another bucket', `${other}u1/a.jpg`, false],
  ['a dot segment out of the bucket', `${bucket}../avatars/u1/a.jpg`, false],
  ['an encoded dot segment out of the bucket', `${bucket}%2e%2e/avatars/u1/a.jpg`, false],
])('%s', (_case, address, shown) => {
  expect(isChatImageAddress(address)).toBe(shown);
});

describe('the photo of a room', () => {
  // The room asked for is r1 throughout. A path comes back only in the shape sender/room/file:
  // u1/r2/… names another room, r1/… lacks the sender, and u1/r1/x/… has one folder too many.
  it.each<[string, string, string | null]>([
    ['a photo of this room', `${bucket}u1/r1/1-abc.jpg`, 'u1/r1/1-abc.jpg'],
    ['a photo of another room', `${bucket}u1/r2/1-abc.jpg`, null],
    ['a room folder without a sender', `${bucket}r1/1-abc.jpg`, null],
    ['a deeper path', `${bucket}u1/r1/x/1-abc.jpg`, null],
    ['a query on the address', `${bucket}u1/r1/1-abc.jpg?download=1`, null],
    ['outside the bucket', 'https://evil.example/u1/r1/1-abc.jpg', null],
  ])('%s', (_case, address, path) => {
    expect(chatImagePath(address, 'r1')).toBe(path);
  });
});
