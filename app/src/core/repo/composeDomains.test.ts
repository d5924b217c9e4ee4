/*
 * Tests the merging of several classes' methods into one prototype, first on small classes sharing
 * a `tag` set by their base, then on the real `Repo` and its domains.
 */
import { describe, expect, it } from 'vitest';
import { composeDomains } from './composeDomains';
import { Repo, repoDomains } from './Repo';

class Base {
  constructor(readonly tag: string) {}
}
class Greeting extends Base {
  hello(): string {
    return `hello ${this.tag}`;
  }
}
class Farewell extends Base {
  bye(): string {
    return `bye ${this.tag}`;
  }
}

describe('composeDomains', () => {
  it('gives one object every domain’s methods over its own state', () => {
    class Both extends Base {}
    composeDomains(Both, [Greeting, Farewell]);
    // The cast is needed because the methods are added at run time, where the type checker cannot
    // see them.
    const both = new Both('x') as Both & Greeting & Farewell;
    expect([both.hello(), both.bye()]).toEqual(['hello x', 'bye x']);
  });

  it('refuses a name two domains define instead of letting the later one win', () => {
    class Other extends Base {
      hello(): string {
        return 'other';
      }
    }
    class Both extends Base {}
    // `hello` is already copied from `Greeting` when `Other` is reached, so the second copy
    // throws.
    expect(() => composeDomains(Both, [Greeting, Other])).toThrow('two domains define hello');
  });

  it('the repository answers every operation of every domain', () => {
    const missing = repoDomains.flatMap((domain) =>
      Object.getOwnPropertyNames(domain.prototype).filter(
        (name) => name !== 'constructor' && typeof (Repo.prototype as never)[name] !== 'function',
      ),
    );
    expect(missing).toEqual([]);
    // An empty `repoDomains` would also give no missing names; this count rules that out.
    expect(Object.getOwnPropertyNames(Repo.prototype).length).toBeGreaterThan(50);
  });
});
