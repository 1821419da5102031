// The navigation that a kept session's start makes from "/" to its home, told apart from every later one: what
// it opens may wait a task, as the start's spinner stands there anyway.
let redirecting = false;

/** Runs `navigate` as the start's redirect; the mark lasts for what the navigation draws at once. */
export function asStartRedirect(navigate: () => void): void {
  redirecting = true;
  try {
    navigate();
  } finally {
    setTimeout(() => {
      redirecting = false;
    }, 0);
  }
}

export const isStartRedirect = (): boolean => redirecting;
