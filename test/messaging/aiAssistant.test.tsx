// The AI assistant against the agent's local stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { config } from '@/core/config';
import { agentBaseFrom, AI_GUEST_KEY, AI_SESSION_KEY, AGENT_TIMEOUT_MS, mayCarryToken } from '@/messaging/aiAgent';
import AiAssistantScreen from '@/messaging/AiAssistantScreen';
import { aiAgentStandIn } from '../../local-backend/outside/aiAgent';
import { signInApp } from '../account/helpers';
import { backend, resetAll } from '../backend';
import { interceptBackend, settle } from '../session/helpers';

jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

const APOLOGY = 'Maaf, aku gagal menjawab sebentar tadi 😅 Coba kirim ulang pertanyaannya ya.';
/**
 * Taken at module load, before a test can replace it. Tests assign global.fetch directly, which
 * restoreAllMocks does not undo, so afterEach puts this one back.
 */
const realFetch = global.fetch;

beforeEach(async () => {
  aiAgentStandIn.reset();
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  // The shortest wait is then 3000 + 1000 ms.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  global.fetch = realFetch;
});

async function open() {
  const view = render(<AiAssistantScreen />);
  // The opening steps end after the first render.
  await act(async () => settle());
  return view;
}

/** Sends `text` from the input and lets the minimum answer time pass. */
async function ask(text: string, waitMs = 5000) {
  fireEvent.changeText(screen.getByPlaceholderText('Tulis pertanyaanmu…'), text);
  // The press has its own act, so the question is on its way before the clock moves.
  await act(async () => fireEvent.press(screen.getByLabelText('Kirim')));
  await act(async () => {
    // The async variant lets promises run between timers, so a reply and the timer set after it
    // can both finish in one call. The default of 5000 ms lies past the 4000 ms minimum that the
    // fixed random value gives.
    await jest.advanceTimersByTimeAsync(waitMs);
  });
}

/**
 * Throws when no request has arrived, so a question that was not sent fails here and not in a
 * later comparison.
 */
const lastBody = () => aiAgentStandIn.requests.at(-1)!.body;

describe('a visitor', () => {
  it('gets the visitor greeting, a stored guest id and no bearer; the answer waits for the minimum time', async () => {
    jest.useFakeTimers();
    await open();
    expect(screen.getByText('Mode Calon Penumpang')).toBeTruthy();
    expect(screen.getByText('Kamu belum perlu daftar dulu untuk bertanya 😊')).toBeTruthy();
    const guest = await AsyncStorage.getItem(AI_GUEST_KEY);
    // The last part may be one to eight characters long. Math.random is fixed at 0.5, which is
    // just 0.i in base 36, so a very short random part has to pass.
    expect(guest).toMatch(/^g-\d+-[0-9a-z]{1,8}$/);

    await act(async () => fireEvent.press(screen.getByText('Cara daftarnya gimana?')));
    expect(screen.getByText('Ruvon CS sedang mengetik…')).toBeTruthy();
    // The whole list is compared: one request, without a bearer, and with no session_id because
    // the conversation has none yet.
    expect(aiAgentStandIn.requests).toEqual([
      { authorization: null, body: { mode: 'chat', message: 'Cara daftarnya gimana?', guest_id: guest } },
    ]);
    // The minimum here is 3000 + 1000 = 4000 ms. At 3900 ms the answer must still be hidden, and
    // 200 ms more, at 4100, must show it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3900);
    });
    expect(screen.queryByText(/Daftar cukup dengan nama/)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText(/Daftar cukup dengan nama/)).toBeTruthy();
    expect(screen.queryByText('Ruvon CS sedang mengetik…')).toBeNull();
    expect(await AsyncStorage.getItem(AI_SESSION_KEY)).toBe('s-1');

    // The same guest id and the conversation's session go with the next question.
    await ask('promo?');
    expect(lastBody()).toEqual({ mode: 'chat', message: 'promo?', session_id: 's-1', guest_id: guest });
    // Both questions are filed under s-1, so the second one continued the conversation on the
    // agent's side as well.
    expect(aiAgentStandIn.history('s-1')).toEqual(['Cara daftarnya gimana?', 'promo?']);
  });

  it('an answer slower than the minimum time shows at once', async () => {
    jest.useFakeTimers();
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Delays the agent's path alone; the screen's other requests go straight on. The timer is
      // created on the faked clock, so the advance below is what releases it.
      if (String(input).includes('/api/ai/')) await new Promise((r) => setTimeout(r, 6000));
      return realFetch(input, init);
    }) as typeof fetch;
    await open();
    await act(async () => fireEvent.press(screen.getByText('Apa itu Ruvon?')));
    await act(async () => {
      // The 4000 ms minimum runs alongside the request and is used up when the reply comes at
      // 6000. Were it added after the reply, the text would need 10000 ms and be absent here.
      await jest.advanceTimersByTimeAsync(6000);
    });
    expect(screen.getByText(/layanan ojek dan mobil online/)).toBeTruthy();
  });

  it('rates an answer once and sends the rating back; "+ Baru" starts a new conversation', async () => {
    jest.useFakeTimers();
    await open();
    await ask('Cara top-up saldo?');
    await act(async () => fireEvent.press(screen.getByLabelText('Membantu')));
    await settle();
    expect(screen.getByText('Terima kasih!')).toBeTruthy();
    // One rating locks the opposite button too, so an answer cannot be rated both ways.
    expect(screen.getByLabelText('Tidak membantu')).toBeDisabled();
    // The rating names the answer and its conversation, and the list holds a single entry.
    expect(aiAgentStandIn.feedback).toEqual([{ message_id: 'm-2', helpful: 1, k_used: 1, session_id: 's-1' }]);

    await act(async () => fireEvent.press(screen.getByText('+ Baru')));
    expect(screen.getByText('Apa itu Ruvon?')).toBeTruthy();
    // The stored id goes at the press itself, not when the next question is sent. Otherwise
    // closing the screen in between would bring the old conversation back.
    expect(await AsyncStorage.getItem(AI_SESSION_KEY)).toBeNull();
    await ask('tarif?');
    expect(lastBody()).not.toHaveProperty('session_id');
    expect(await AsyncStorage.getItem(AI_SESSION_KEY)).toBe('s-3');
  });

  it('"+ Baru" while an answer is on its way drops that answer and its session', async () => {
    jest.useFakeTimers();
    await open();
    await act(async () => fireEvent.press(screen.getByText('Cara daftarnya gimana?')));
    // Pressed before the clock has moved, so the first answer is still held back by the minimum
    // time.
    await act(async () => fireEvent.press(screen.getByText('+ Baru')));
    await act(async () => {
      // 5000 ms is past the 4000 ms minimum, so an answer that had not been dropped would be on
      // screen by now.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByText(/Daftar cukup dengan nama/)).toBeNull();
    expect(screen.getByText('Apa itu Ruvon?')).toBeTruthy();
    // The dropped reply must not write its session id either, or the next question would join the
    // conversation the user has just left.
    expect(await AsyncStorage.getItem(AI_SESSION_KEY)).toBeNull();
    await ask('tarif?');
    expect(lastBody()).not.toHaveProperty('session_id');
  });

  it('an answer without message_id has no rating row', async () => {
    jest.useFakeTimers();
    // Without a message_id there is nothing a rating could refer to, so the row is left out while
    // the answer itself still shows.
    aiAgentStandIn.replyNext(200, { answer: 'Tanpa nomor' });
    await open();
    await ask('halo');
    expect(screen.getByText('Tanpa nomor')).toBeTruthy();
    expect(screen.queryByText('Membantu?')).toBeNull();
  });

  it('a suggested question does nothing while the mode is not known yet', async () => {
    let release: () => void = () => undefined;
    // A gate: the resolver is kept outside the promise, so the test decides when the settings read
    // may go on.
    const held = new Promise<void>((r) => (release = r));
    // Holds back the app_settings request; for other requests the handler returns undefined and
    // they go their normal way.
    const spy = interceptBackend((req, line, pass) => (line.includes('app_settings') ? held.then(() => pass(req)) : undefined));
    await open();
    fireEvent.press(screen.getByText('Apa itu Ruvon?'));
    release();
    // Checked after the mode has become known, which shows that the early press was dropped and
    // not kept for later.
    await act(async () => settle());
    spy.restore();
    expect(aiAgentStandIn.requests).toEqual([]);
    expect(screen.queryByText('Ruvon CS sedang mengetik…')).toBeNull();
  });
});

describe('failures end in a bubble, at once', () => {
  it.each<[string, () => void, string]>([
    ['a 429 saying "Terlalu banyak"', () => aiAgentStandIn.replyNext(429, { error: 'Terlalu banyak pertanyaan, tunggu ya.' }), 'Terlalu banyak pertanyaan, tunggu ya.'],
    ['another error text', () => aiAgentStandIn.replyNext(500, { error: 'internal' }), APOLOGY],
    ['a success with a blank answer', () => aiAgentStandIn.replyNext(200, { answer: '   ', message_id: 'x' }), APOLOGY],
    [
      'a body that is not JSON',
      () => {
        // The status is a success, so the failure first appears when the body is parsed.
        global.fetch = (async () => new Response('<html>', { status: 200 })) as typeof fetch;
      },
      APOLOGY,
    ],
    [
      'no network',
      () => {
        global.fetch = (async () => {
          // A network failure makes fetch reject, with no response whose status could be looked
          // at.
          throw new TypeError('Network request failed');
        }) as typeof fetch;
      },
      APOLOGY,
    ],
  ])('%s', async (_case, arrange, shown) => {
    jest.useFakeTimers();
    await open();
    // Runs after the screen has opened. Two of the cases replace global.fetch altogether, and the
    // opening requests must not run into that.
    arrange();
    // With a wait of 0 the clock stays where it is. A failure held back for the 4000 ms minimum
    // would not be visible below, and that is how "at once" is tested.
    await ask('Cara pakai promo?', 0);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // The question stays in the conversation beside the failure bubble.
    expect(screen.getByText('Cara pakai promo?')).toBeTruthy();
  });

  it('an agent that never answers times out into the apology', async () => {
    jest.useFakeTimers();
    await open();
    // This promise never settles, so the time-out is the one thing that can end the wait.
    global.fetch = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    // Stops 100 ms short of the limit; the 200 ms that follow end 100 ms past it. The apology has
    // to fall between the two.
    await ask('halo', AGENT_TIMEOUT_MS - 100);
    expect(screen.queryByText(APOLOGY)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText(APOLOGY)).toBeTruthy();
  });

  it('a reply whose body stalls gives the apology at the time-out', async () => {
    jest.useFakeTimers();
    await open();
    // The headers arrive at once; the body never ends.
    global.fetch = (async () => new Response(new ReadableStream({ start: () => undefined }), { status: 200 })) as typeof fetch;
    // fetch has already resolved here, so the time limit must also cover the reading of the body.
    // If it were lifted when the headers arrive, the typing line would stay for good.
    await ask('halo', AGENT_TIMEOUT_MS - 100);
    expect(screen.queryByText(APOLOGY)).toBeNull();
    expect(screen.getByText('Ruvon CS sedang mengetik…')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText(APOLOGY)).toBeTruthy();
    expect(screen.queryByText('Ruvon CS sedang mengetik…')).toBeNull();
  });
});

describe('one person’s conversation', () => {
  it('a sign-out, then a visitor: the question carries no earlier session id; the same user keeps theirs', async () => {
    await signInApp();
    jest.useFakeTimers();
    const first = await open();
    await ask('Cara pakai promo?');
    expect(await AsyncStorage.getItem(AI_SESSION_KEY)).toBe('s-1');
    // Unmounting throws away what the screen holds in memory, so the s-1 in the next question has
    // to come from storage.
    first.unmount();

    // The same user, back later, continues.
    const again = await open();
    await ask('Kalau kodenya tidak bisa?');
    expect(lastBody()).toMatchObject({ session_id: 's-1' });
    again.unmount();

    await supabase.auth.signOut({ scope: 'local' });
    await open();
    await ask('Apa itu Ruvon?');
    expect(lastBody()).not.toHaveProperty('session_id');
    // The visitor's question is not in s-1, so the separation holds on the agent's side as well as
    // in the request body.
    expect(aiAgentStandIn.history('s-1')).toEqual(['Cara pakai promo?', 'Kalau kodenya tidak bisa?']);
  });
});

describe('a signed-in user', () => {
  it.each([
    ['a passenger', false, 'Mode Penumpang', 'Cara pakai promo?'],
    ['a driver', true, 'Mode Driver', 'Tips order ramai?'],
  ])('as %s sends the bearer token and no guest id', async (_case, driver, badge, question) => {
    const user = await signInApp();
    // A row in drivers is what makes the user a driver here. It must exist before the screen
    // opens, when the badge is chosen.
    if (driver) backend.db.insert('drivers', { user_id: user.id });
    const { data } = await supabase.auth.getSession();
    jest.useFakeTimers();
    await open();
    expect(screen.getByText(badge)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(question)));
    // Exact equality also rules out a guest_id in the body; the check after it shows that none was
    // stored either.
    expect(aiAgentStandIn.requests[0]).toEqual({
      authorization: `Bearer ${data.session!.access_token}`,
      body: { mode: 'chat', message: question },
    });
    expect(await AsyncStorage.getItem(AI_GUEST_KEY)).toBeNull();
  });

  it.each([
    ['an https agent gets the token', 'https://agent.ruvon.id//', 'https://agent.ruvon.id/api/ai/agent', true],
    ['a plain http agent elsewhere does not', 'http://agent.ruvon.id', 'http://agent.ruvon.id/api/ai/agent', false],
  ])('%s', async (_case, setting, url, bearer) => {
    await signInApp();
    // The row overrides the built-in address, so it is inserted before the screen opens. The first
    // case ends in two slashes, and the requested address must not contain them.
    backend.db.insert('app_settings', { key: 'ai_api_base', value: setting });
    const seen: { url: string; auth: string | null }[] = [];
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Building a Request gives one way to read the address and the header, whatever form the
      // caller passed them in.
      const req = new Request(input, init);
      // Backend traffic goes to the real fetch; just the agent's path is recorded and answered
      // here.
      if (!req.url.includes('/api/ai/')) return realFetch(input, init);
      seen.push({ url: req.url, auth: req.headers.get('authorization') });
      return new Response(JSON.stringify({ answer: 'Siap' }), { status: 200 });
    }) as typeof fetch;
    jest.useFakeTimers();
    await open();
    await ask('halo');
    expect(screen.getByText('Siap')).toBeTruthy();
    expect(seen).toEqual([{ url, auth: bearer ? expect.stringMatching(/^Bearer .+/) : null }]);
  });
});

describe('agent address', () => {
  // Spaces around the value and trailing slashes are removed. A value without a scheme, or with a
  // scheme but no host, gives null, as do an empty and a missing setting.
  it.each([
    ['http://127.0.0.1:54321//', 'http://127.0.0.1:54321'],
    ['  https://agent.ruvon.id/ ', 'https://agent.ruvon.id'],
    ['agent.ruvon.id', null],
    ['https://', null],
    ['https:////', null],
    ['', null],
    [null, null],
  ])('setting %j gives %j', (value, base) => {
    expect(agentBaseFrom(value)).toBe(base);
  });

  // The token needs https, with plain http accepted for the local machine. The host has to match
  // as a whole: 127.0.0.1.evil.id begins like the loopback address but is another host, so
  // comparing prefixes would send the token there.
  it.each([
    ['https://agent.ruvon.id', true],
    ['http://127.0.0.1:54321', true],
    ['http://localhost:8080', true],
    ['http://agent.ruvon.id', false],
    ['http://127.0.0.1.evil.id', false],
    ['http://localhost.evil.id', false],
  ])('the token may go to %s: %s', (base, ok) => {
    expect(mayCarryToken(base)).toBe(ok);
  });

  it('the built-in address is the local stand-in here', () => {
    // Tests that store no ai_api_base therefore have their questions answered locally.
    expect(config.AI_AGENT_BASE_URL).toBe(backend.url);
  });
});
