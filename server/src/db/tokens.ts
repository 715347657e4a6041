// Access tokens: only their SHA-256 hashes, each with its role.
import type Database from 'better-sqlite3';

export type Role = 'owner' | 'friend';

export interface TokenRow {
  hash: string;
  role: Role;
  /** A friend's name; empty for the owner. */
  name: string;
  /** A friend's monthly voice allowance in characters; null is no limit. */
  voice_limit: number | null;
}

export class TokenRepo {
  private cache: TokenRow[] | undefined;
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      all: db.prepare<[], TokenRow>('SELECT hash, role, name, voice_limit FROM tokens'),
      ofRole: db.prepare<[string], TokenRow>('SELECT hash, role, name, voice_limit FROM tokens WHERE role = ? LIMIT 1'),
      deleteRole: db.prepare<[string]>('DELETE FROM tokens WHERE role = ?'),
      deleteNamed: db.prepare<[string, string]>('DELETE FROM tokens WHERE role = ? AND name = ? COLLATE NOCASE'),
      setLimit: db.prepare<[number | null, string, string]>('UPDATE tokens SET voice_limit = ? WHERE role = ? AND name = ? COLLATE NOCASE'),
      insert: db.prepare<[string, string, string, number | null, number]>(
        'INSERT OR REPLACE INTO tokens (hash, role, name, voice_limit, created) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /** Every stored token; kept in memory, since every request asks. */
  all(): TokenRow[] {
    return (this.cache ??= this.q.all.all());
  }

  ofRole(role: Role): TokenRow | undefined {
    return this.q.ofRole.get(role);
  }

  /** Adds one token beside those there are. */
  add(hash: string, role: Role, friend: { name?: string; voice_limit?: number | null } = {}): void {
    this.q.insert.run(hash, role, friend.name ?? '', friend.voice_limit ?? null, Date.now() / 1000);
    this.cache = undefined;
  }

  /** Takes away every token of the role held under the name (a friend's); refused at once after. */
  removeNamed(role: Role, name: string): void {
    this.q.deleteNamed.run(role, name);
    this.cache = undefined;
  }

  /** Keeps a friend's token row in step with the allowance the studio holds. */
  setVoiceLimit(role: Role, name: string, limit: number | null): void {
    this.q.setLimit.run(limit, role, name);
    this.cache = undefined;
  }

  /** Replaces every token of the role by the one hash. */
  setRoleToken(role: Role, hash: string): void {
    this.db.transaction(() => {
      this.q.deleteRole.run(role);
      this.add(hash, role);
    })();
    this.cache = undefined;
  }
}
