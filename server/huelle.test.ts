/*
 * Checks over real HTTP that the app interface answers in its JSON envelope, for a successful task
 * as well as for each kind of failure in the table. One server is started for the file with the
 * regular tasks plus `kaputt`, which throws on purpose. The failure cases share one test body, so
 * they must all meet the same demands on status, content type, message and code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { alleAufgaben, GROESSTER_KOERPER } from './app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await starteTestServer({
    app: {
      aufgaben: {
        ...alleAufgaben(),
        kaputt: {
          methode: 'GET',
          recht: 'keins',
          // The message holds words and a path that the last check of the failure test searches
          // for in the answer.
          ausfuehren: () => {
            throw new Error('geheimes Innenleben /pfad/zur/datei');
          },
        },
      },
    },
  });
});
afterAll(() => s.schliessen());

const aufgabe = (task: string) => `${s.adresse}/index.php?option=com_quendal&task=app.${task}`;

describe('app interface envelope', () => {
  it('answers tenant with the workshop record', async () => {
    const a = await fetch(aufgabe('tenant'));
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    const j = await a.json();
    expect(j.ok).toBe(true);
    expect(j.werkstatt).toMatchObject({ name: expect.any(String), strasse: expect.any(String), plz: expect.any(String), ort: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so the name is checked once more.
    expect(j.werkstatt.name).not.toBe('');
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `s`. `constructor` exists on every plain object, so a careless lookup would find it as a task.
  // The large body also goes to `tenant` by POST; expecting 413 and not 405 means that the size is
  // judged before the method.
  it.each([
    ['unknown task', () => fetch(aufgabe('gibtsnicht')), 404],
    ['task without app. prefix', () => fetch(`${s.adresse}/index.php?option=com_quendal&task=tenant`), 404],
    ['inherited object key as task', () => fetch(aufgabe('constructor')), 404],
    ['other component', () => fetch(`${s.adresse}/index.php?option=com_andere&task=app.tenant`), 404],
    ['wrong method', () => fetch(aufgabe('tenant'), { method: 'POST', body: '' }), 405],
    [
      'body over the limit',
      () =>
        fetch(aufgabe('tenant'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: 'bild=' + 'A'.repeat(GROESSTER_KOERPER + 10),
        }),
      413,
    ],
    ['a crash inside a task', () => fetch(aufgabe('kaputt')), 500],
  ])('%s gives a JSON failure with a German message', async (_name, senden, status) => {
    const a = await senden();
    expect(a.status).toBe(status);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    // A response body can be read only once, so it is taken as text, then both parsed and
    // searched.
    const text = await a.text();
    const j = JSON.parse(text);
    expect(j.ok).toBe(false);
    expect(j.fehler).toMatch(/[a-zäöü]/);
    expect(typeof j.code).toBe('string');
    expect(text).not.toMatch(/geheimes|\/pfad\/|at .*\.ts|<html/i);
  });
});
