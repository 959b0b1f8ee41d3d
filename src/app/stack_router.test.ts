/*
 * Exercises the stack navigator without browser history, so stack changes are visible as soon as a
 * call returns, and only the promises handed out by push need awaiting. The cases cover how those
 * promises settle when a screen is popped, replaced or swept away, and how a guard's redirect
 * changes the stack.
 */
import { describe, expect, it } from 'vitest';
import { StackRouter } from './stack_router';

const router = (guard: (p: string) => string | null = () => null) => new StackRouter('/startup', guard, { useHistory: false });

describe('StackRouter', () => {
  it('push resolves with the popped value and keeps the attached object by reference', async () => {
    const r = router();
    const doc = { id: 'x' };
    const result = r.push<string>('/viewer?id=a%26b', doc);
    expect(r.current.path).toBe('/viewer');
    // The escaped ampersand is decoded only when the query is parsed, so it does not split the id
    // in two.
    expect(r.current.query.get('id')).toBe('a&b');
    expect(r.current.extra).toBe(doc);
    r.pop('done');
    await expect(result).resolves.toBe('done');
    expect(r.current.path).toBe('/startup');
  });

  // A pending push must settle even though its screen was never popped, or its caller would wait
  // forever.
  it('go replaces the stack and ends pending pushes', async () => {
    const r = router();
    const pending = r.push('/scanner');
    r.go('/home');
    await expect(pending).resolves.toBeUndefined();
    expect(r.entries.map((e) => e.path)).toEqual(['/home']);
    expect(r.canPop()).toBe(false);
  });

  it('runs the guard before navigation and on refresh', () => {
    let allowed = false;
    const r = router((p) => (p === '/admin' && !allowed ? '/home' : null));
    // A redirected push becomes a go: "/startup" leaves the stack as well, and the attached object
    // is not passed to "/home".
    r.push('/admin', { dropped: true });
    expect(r.entries.map((e) => e.location)).toEqual(['/home']);
    expect(r.current.extra).toBeUndefined();
    allowed = true;
    r.push('/admin');
    expect(r.current.path).toBe('/admin');
    allowed = false;
    r.refresh();
    expect(r.current.path).toBe('/home');
  });

  it('a refresh that redirects replaces the whole stack, ending the screens on it; one that does not leaves it alone', async () => {
    let signedIn = true;
    const r = router((p) => (p === '/profile' && !signedIn ? '/home' : null));
    r.go('/home');
    const profile = r.push('/profile');
    r.refresh();
    expect(r.entries.map((e) => e.location)).toEqual(['/home', '/profile']);
    signedIn = false;
    r.refresh();
    expect([r.entries.map((e) => e.location), r.canPop()]).toEqual([['/home'], false]);
    await expect(profile).resolves.toBeUndefined();
  });

  it('replace swaps the top screen, keeps those below, and hands the opener the value popped later', async () => {
    const r = router();
    r.go('/home');
    const opened = r.push('/pdf-editor?path=a');
    // The replaced screen's resolver moves to the new entry, so the promise from the first push
    // stays pending here and settles with the later pop.
    r.replace('/pdf-viewer?path=b', 'attached');
    expect(r.entries.map((e) => e.location)).toEqual(['/home', '/pdf-viewer?path=b']);
    expect(r.current.extra).toBe('attached');
    r.pop('done');
    expect(await opened).toBe('done');
    expect(r.current.path).toBe('/home');
  });

  it('replace on the only screen replaces the stack', () => {
    const r = router();
    r.replace('/home');
    expect(r.entries.map((e) => e.location)).toEqual(['/home']);
  });
});
