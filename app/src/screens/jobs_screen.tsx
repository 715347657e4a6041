import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Api, friendlyError } from '../api';
import { asList, asMap, str, text } from '../json';
import { Page } from '../ui/page';
import { useMounted } from '../ui/screen';
import { Sequencer } from '../ui/sequence';

/** What the shell reaches on the Jobs tab. */
export interface JobsScreenState {
  refresh(): void;
}

export function JobsScreen({ ref }: { ref?: Ref<JobsScreenState> }) {
  const mounted = useMounted();
  const [jobs, setJobs] = useState<Record<string, unknown>[] | null>(null);
  const [error, setError] = useState('');
  const [seq] = useState(() => new Sequencer());

  const load = useCallback(async () => {
    if (!Api.I.configured) return;
    const ticket = seq.next();
    try {
      const reply = await Api.I.get('/api/jobs?limit=30');
      if (!mounted() || !seq.isLatest(ticket)) return;
      setJobs(asList(reply.jobs).map(asMap));
      setError('');
    } catch (e) {
      if (!mounted() || !seq.isLatest(ticket)) return;
      setError(friendlyError(e));
    }
  }, [mounted, seq]);

  useImperativeHandle(ref, () => ({ refresh: () => void load() }), [load]);
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Page title="Jobs">
      {error && jobs === null ? (
        <p className="ion-padding">{error}</p>
      ) : (
        <ul className="zv-plain-list">
          {(jobs ?? []).map((j) => (
            <li key={text(j.id)}>
              <strong>{str(j.title, str(j.slug, ''))}</strong> <span>{str(j.status, '')}</span>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
