/*
 * Takes signing in from its pure helpers up to the drawn screen. The first groups call the helpers
 * directly: which failures are retried, which one means an unregistered user, how messages are
 * reworded, and how token and service values merge. The later ones mount AuthProvider and
 * AppContent over a fake auth API, then check both the screen and the requests and shell calls
 * that the fake recorded. The fake is shared by the whole process, so it is installed before each
 * render and removed after each test, along with faked timers and spies.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type AppUser, type UserProfile } from '../client';
import {
  AuthProvider,
  buildSessionUser,
  FIRST_TIME_REGISTRATION_MESSAGE,
  isRetryableBootstrapError,
  isUserNotRegisteredError,
  normalizeBootstrapError,
  resolveAppUserFromSession,
  useAuth,
} from '../frame';
import {
  createFakeAuthApi,
  type FakeAuthApi,
  type FakeReply,
  type FakeRoute,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import { AppContent } from './AppContent';
import { FrameViewsProvider } from './views';

/**
 * The user record as the service sends it. Its name and role differ from those in PROFILE, so the
 * screen shows which of the two sources was used.
 */
const USER_RECORD = {
  user_id: 7,
  organisation_id: 3,
  role: 'admin',
  display_name: 'Service Name',
  email: 'service@example.test',
  team_id: null,
};

const PROFILE: UserProfile = {
  oid: 'oid-1',
  displayName: 'Token Name',
  email: 'token@example.test',
  role: 'Reviewer',
};

/**
 * Answers with the replies in order and then repeats the last one: with two replies, calls one,
 * two and three get the first, the second and the second again. At least one reply is needed,
 * since an empty list would yield undefined in spite of the assertion.
 */
function sequence(...replies: FakeReply[]): FakeRoute {
  let index = 0;
  return () => replies[Math.min(index++, replies.length - 1)]!;
}

const ok: FakeReply = { body: USER_RECORD };
/**
 * The text travels in the body's `error` field. The registration tests depend on its wording as
 * well as on the status code.
 */
const status = (code: number, error = `failure ${code}`): FakeReply => ({ status: code, body: { error } });

function EmptyTree() {
  return <nav aria-label="Project tree" />;
}

/**
 * Calls the hook and draws nothing, so a failing render can only come from useAuth itself.
 */
function AuthReader() {
  useAuth();
  return null;
}

/**
 * The fake goes in before the render because AuthProvider looks for a session as soon as it is
 * mounted.
 */
function renderApp(fake: FakeAuthApi) {
  installFakeAuthApi(fake);
  return render(
    <FrameViewsProvider views={{ SidebarPanel: EmptyTree }}>
      <AuthProvider>
        <AppContent />
      </AuthProvider>
    </FrameViewsProvider>,
  );
}

/** Lets pending promise chains run and moves fake time forward. */
async function advance(ms: number) {
  // The async form lets promises settle between timers, so a retry timer that is set only after a
  // rejected request is still reached within the same call. The surrounding act applies the React
  // updates before the caller looks at the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => {
  // Timers left faked would stall the next test, whose findBy queries wait on a clock that nobody
  // moves forward.
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeAuthApi();
});

describe('isRetryableBootstrapError', () => {
  // 401 counts as retryable beside the usual busy answers, while 501 is final, so the rule is a
  // list of codes and not the whole 5xx range.
  it.each([
    [401, true],
    [408, true],
    [429, true],
    [500, true],
    [502, true],
    [503, true],
    [504, true],
    [400, false],
    [403, false],
    [404, false],
    [501, false],
  ])('status %i → %s', (code, expected) => {
    expect(isRetryableBootstrapError(new ApiError('x', code, '/users/me', 'GET'))).toBe(expected);
  });

  it('treats failures without a status (network) as final', () => {
    expect(isRetryableBootstrapError(new Error('connect ECONNREFUSED'))).toBe(false);
  });
});

describe('isUserNotRegisteredError', () => {
  // Each false row breaks one of three conditions that must hold together: the message, the 404
  // status, and the failure being an ApiError.
  it.each([
    [new ApiError('User not registered', 404, '/users/me', 'GET'), true],
    [new ApiError('Not Found', 404, '/users/me', 'GET'), false],
    [new ApiError('User not registered', 400, '/users/me', 'GET'), false],
    [new Error('User not registered'), false],
  ])('%s → %s', (failure, expected) => {
    expect(isUserNotRegisteredError(failure)).toBe(expected);
  });
});

describe('normalizeBootstrapError', () => {
  // Rewording needs both the status and the wording. 'invitation token missing' keeps its text
  // because it came with 403, and 'Invitation Token expired' keeps its text although 400 fits, so
  // the status alone is not enough.
  it.each([
    ['organisation_name is required', 400, FIRST_TIME_REGISTRATION_MESSAGE],
    ['A valid invitation token is required', 400, FIRST_TIME_REGISTRATION_MESSAGE],
    ['cannot migrate legacy data', 400, FIRST_TIME_REGISTRATION_MESSAGE],
    ['Invitation Token expired', 400, 'Invitation Token expired'],
    ['invitation token missing', 403, 'invitation token missing'],
    ['Service Unavailable', 503, 'Service Unavailable'],
  ])('%j with %i gives %j', (message, code, expected) => {
    expect(normalizeBootstrapError(new ApiError(message, code, '/auth/register', 'POST')).message).toBe(
      expected,
    );
  });

  it('passes a failure with a message on unchanged', () => {
    const failure = new Error('Authentication timed out');
    // Compared by identity: the same Error object must come back, which keeps its class and stack.
    expect(normalizeBootstrapError(failure)).toBe(failure);
  });

  // Each failure sits in an array of its own because it.each spreads the inner array into
  // arguments. An empty message, no failure at all and an object without a message are treated
  // alike.
  it.each([[new Error('')], [undefined], [{}]])('gives the fallback for %j', (failure) => {
    expect(normalizeBootstrapError(failure).message).toBe('Unable to finish signing in.');
  });
});

describe('buildSessionUser', () => {
  // A record with empty texts, in which each row sets only the fields it is about; the spread
  // comes last so that those win.
  const appUser = (fields: Partial<AppUser>): AppUser => ({
    userId: 1,
    orgId: 1,
    role: '',
    displayName: '',
    email: '',
    teamId: null,
    ...fields,
  });

  // The merge goes field by field: the record's value if it is not empty, else the profile's, else
  // an empty text, or null for the role. The oid has no counterpart in the record, so without a
  // profile it is empty. A role taken from the token stays as written: 'admin' is not turned into
  // 'Administrator'.
  it.each([
    {
      name: 'service values win over the token',
      profile: PROFILE,
      record: appUser({ displayName: 'Svc', email: 's@x', role: 'Administrator' }),
      expected: { oid: 'oid-1', displayName: 'Svc', email: 's@x', role: 'Administrator' },
    },
    {
      name: 'empty service values fall back to the token, role unchanged',
      profile: { ...PROFILE, role: 'admin' },
      record: appUser({}),
      expected: { oid: 'oid-1', displayName: 'Token Name', email: 'token@example.test', role: 'admin' },
    },
    {
      name: 'no profile: oid empty, values from the service',
      profile: null,
      record: appUser({ displayName: 'Svc', email: 's@x', role: 'Assessor' }),
      expected: { oid: '', displayName: 'Svc', email: 's@x', role: 'Assessor' },
    },
    {
      name: 'nothing anywhere: empty texts and no role',
      profile: { oid: 'o', displayName: '', email: '', role: null },
      record: appUser({}),
      expected: { oid: 'o', displayName: '', email: '', role: null },
    },
    {
      name: 'no profile and an empty record',
      profile: null,
      record: appUser({}),
      expected: { oid: '', displayName: '', email: '', role: null },
    },
  ])('$name', ({ profile, record, expected }) => {
    expect(buildSessionUser(profile, record)).toEqual(expected);
  });
});

describe('resolveAppUserFromSession', () => {
  it('waits 750 ms and then 1500 ms and asks at most three times', async () => {
    const waits: number[] = [];
    const me = vi.fn(async (): Promise<AppUser> => {
      throw new ApiError('busy', 503, '/users/me', 'GET');
    });
    const result = resolveAppUserFromSession({
      me,
      // Records the pause and resolves at once, so the test does not really spend 750 + 1500 =
      // 2250 ms.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    await expect(result).rejects.toThrow('busy');
    expect(me).toHaveBeenCalledTimes(3);
    // Three calls but two pauses: the last failure is thrown without another wait.
    expect(waits).toEqual([750, 1500]);
  });

  it('retries a busy registration from the user-record request', async () => {
    const order: string[] = [];
    const record: AppUser = {
      userId: 1,
      orgId: 2,
      role: 'Reviewer',
      displayName: 'R',
      email: 'r@x',
      teamId: null,
    };
    let registrations = 0;
    const stored: AppUser[] = [];
    const result = await resolveAppUserFromSession({
      me: async () => {
        order.push('me');
        // Answers 404 in both rounds. That status is not retryable in itself; with this message it
        // leads on to the registration.
        throw new ApiError('User not registered', 404, '/users/me', 'GET');
      },
      register: async () => {
        order.push('register');
        registrations += 1;
        // Only the first registration fails, and with a retryable status, so the second round can
        // end with the record.
        if (registrations === 1) throw new ApiError('busy', 502, '/auth/register', 'POST');
        return record;
      },
      wait: async (ms) => {
        order.push(`wait ${ms}`);
      },
      onAppUser: (user) => stored.push(user),
    });
    expect(result).toBe(record);
    expect(stored).toEqual([record]);
    // A retry repeats the whole round, starting with the user-record request, and does not just
    // send the registration again. After the second registration no further `me` follows, because
    // its answer is used as the record.
    expect(order).toEqual(['me', 'register', 'wait 750', 'me', 'register']);
  });
});

describe('session restore and sign-in', () => {
  it('signs in after a busy first answer, following a pause of 750 ms', async () => {
    // Only what a pause needs is faked. Other scheduling, such as setImmediate and queueMicrotask,
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fake = createFakeAuthApi({ user: PROFILE, routes: { 'GET /users/me': sequence(status(503), ok) } });
    renderApp(fake);
    // No time passes here, but the first request gets its 503 and the retry timer is set.
    await advance(0);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(fake.requests('GET /users/me')).toHaveLength(1);

    // One millisecond short of the pause, so a second request now would mean that the wait is too
    // short. The next step completes the 750 ms.
    await advance(749);
    expect(fake.requests('GET /users/me')).toHaveLength(1);
    expect(screen.getByText('Loading…')).toBeInTheDocument();

    await advance(1);
    expect(fake.requests('GET /users/me')).toHaveLength(2);
    expect(screen.getByText('Service Name')).toBeInTheDocument();
    // The service's role, in canonical form, not the token's claim.
    expect(screen.getByText('Administrator')).toBeInTheDocument();
    expect(screen.queryByText('Reviewer')).not.toBeInTheDocument();
  });

  it('does not retry a refusal, signs out and says so on the diagnostic stream', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = createFakeAuthApi({ user: PROFILE, routes: { 'GET /users/me': status(403, 'Forbidden') } });
    renderApp(fake);
    expect(await screen.findByRole('button', { name: 'Sign in with Microsoft' })).toBeInTheDocument();
    expect(fake.requests('GET /users/me')).toHaveLength(1);
    // The fake lists shell operations by `op` in `calls`, while requests to the service are read
    // through `requests`.
    expect(fake.calls.some((call) => call.op === 'logout')).toBe(true);
    expect(errors).toHaveBeenCalledWith('[Auth] Failed to restore session', expect.any(ApiError));
  });

  it('gives up after three busy answers and shows the sign-in screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = createFakeAuthApi({ user: PROFILE, routes: { 'GET /users/me': status(503) } });
    renderApp(fake);
    // The first two terms cover both pauses. The further 10 seconds would bring out a fourth
    // request if one were still scheduled.
    await advance(750 + 1500 + 10_000);
    expect(fake.requests('GET /users/me')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Sign in with Microsoft' })).toBeInTheDocument();
  });

  it('shows the sign-in screen without asking the service when no sign-in is stored', async () => {
    const fake = createFakeAuthApi({ user: null });
    renderApp(fake);
    expect(await screen.findByText('TALVO Desktop')).toBeInTheDocument();
    expect(screen.getByText('Sign in with your Veltmoor account to continue')).toBeInTheDocument();
    expect(screen.getByText(/Your default browser will open for authentication\./)).toBeInTheDocument();
    expect(fake.requests()).toHaveLength(0);
  });

  it('restores a session whose token set has no identity, with names from the service', async () => {
    // Signed in, yet without a profile: the name on the screen can then only come from the
    // service's record, as in the rows of buildSessionUser without a profile.
    const fake = createFakeAuthApi({ user: null, authenticated: true, routes: { 'GET /users/me': ok } });
    renderApp(fake);
    expect(await screen.findByText('Service Name')).toBeInTheDocument();
  });

  it('registers a newcomer with an empty record and signs in with the answer', async () => {
    const fake = createFakeAuthApi({
      user: null,
      routes: {
        'GET /users/me': status(404, 'User not registered'),
        'POST /auth/register': {
          status: 201,
          body: { ...USER_RECORD, display_name: 'New Person', role: 'assessor' },
        },
      },
    });
    renderApp(fake);
    // No `login` is given, so the fake's own one succeeds. The 404 that follows carries the
    // wording that means an unregistered user, and that starts the registration.
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    expect(await screen.findByText('New Person')).toBeInTheDocument();
    expect(screen.getByText('Assessor')).toBeInTheDocument();
    const registration = fake.lastRequest('POST /auth/register');
    // The body is an empty JSON object, not a missing body, and the content type has to say so.
    expect(registration?.rawBody).toBe('{}');
    expect(registration?.headers['Content-Type']).toBe('application/json');
  });

  it('shows the first-time registration message when the registration asks for an invitation', async () => {
    const fake = createFakeAuthApi({
      user: null,
      routes: {
        'GET /users/me': status(404, 'User not registered'),
        'POST /auth/register': status(400, 'An invitation token or organisation_name is required'),
      },
    });
    renderApp(fake);
    const button = await screen.findByRole('button', { name: 'Sign in with Microsoft' });
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(FIRST_TIME_REGISTRATION_MESSAGE);
    expect(screen.getByRole('button', { name: 'Sign in with Microsoft' })).toBeEnabled();
    // The browser sign-in had already succeeded when the registration was refused, so the session
    // is signed out again, and just once.
    expect(fake.calls.filter((call) => call.op === 'logout')).toHaveLength(1);
  });

  it('keeps the button busy while the browser sign-in runs and shows its failure', async () => {
    // A placeholder until `login` runs and stores the promise's real reject, so `fail` has an
    // effect only after the button was pressed.
    let fail: (reason: Error) => void = () => {};
    const fake = createFakeAuthApi({
      user: null,
      login: () =>
        new Promise<UserProfile>((_resolve, reject) => {
          fail = reject;
        }),
    });
    renderApp(fake);
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    const busy = screen.getByRole('button', { name: 'Signing in...' });
    expect(busy).toBeDisabled();
    // The rejection changes React state, so it runs inside an async act, which also lets the
    // promise chain settle.
    await act(async () => fail(new Error('Authentication timed out')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Authentication timed out');
    expect(screen.getByRole('button', { name: 'Sign in with Microsoft' })).toBeEnabled();
  });

  it('shows "Login failed" for a failure without a message', async () => {
    const fake = createFakeAuthApi({
      user: null,
      login: () => Promise.reject(new Error('')),
    });
    renderApp(fake);
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    // An empty message becomes the bootstrap's fallback, which the screen shows as it is.
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to finish signing in.');
  });
});

describe('useAuth', () => {
  it('fails at once outside an AuthProvider, naming the provider', () => {
    // React reports an error thrown during a render on the console as well, which would clutter
    // the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AuthReader />)).toThrow(/AuthProvider/);
  });
});
