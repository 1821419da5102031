// Which photo addresses a chat draws and opens.
import { supabase } from '@/core/backend';
import { isChatImageAddress } from '@/messaging/chatImage';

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
