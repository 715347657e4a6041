// Creates or edits one long script: slug (new scripts only), title, topic, thumbnail text and the
// script text, sent exactly as typed. Closes with true once the server has saved it.

import { IonTextarea } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { friendlyError } from '../api';
import { NEW_SCRIPT_TEXT, scripts as scriptsApi, scriptStats, type ScriptDetailRecord, type ScriptSaveRecord, type Top60IdeaRecord } from '../data/scripts';
import { usePage } from '../nav';
import { TextField } from '../ui/text_field';
import { LoadState } from '../ui/load_state';
import { Page } from '../ui/page';
import { useMounted } from '../ui/screen';
import { BusyButton } from '../widgets/busy_button';
import '../styles/scripts.css';

export const EDIT_WARNING =
  'Adding or removing lines can shift which image goes with which line — check the images before the next render. A backup is kept on every save.';

interface Fields {
  slugText: string;
  titleText: string;
  topicText: string;
  thumbText: string;
  scriptText: string;
  info: string;
}

/** What a new script's form starts with, from the idea when there is one. */
export function newScriptFields(idea: Top60IdeaRecord | null): Fields {
  return {
    slugText: idea?.slug ?? '',
    titleText: idea?.title ?? '',
    topicText: idea?.payoff ?? '',
    thumbText: idea?.thumb_text ?? '',
    scriptText: NEW_SCRIPT_TEXT,
    info: idea ? `From Top 60 #${idea.rank} · hook: ${idea.hook_brief}` : '',
  };
}

/** What an existing script's form starts with. */
export function loadedFields(slug: string, s: ScriptDetailRecord): Fields {
  return {
    slugText: slug,
    titleText: s.title,
    topicText: s.topic,
    thumbText: s.thumb_text,
    scriptText: s.text,
    info: `${scriptStats(s.row)}${s.row.rendered ? ' · already rendered' : ''}`,
  };
}

/** The save body: the texts trimmed, the script itself as typed. */
export function saveBody(channel: string, slug: string, f: Fields): ScriptSaveRecord {
  const isNew = slug === '';
  return {
    channel,
    create: isNew,
    slug: isNew ? f.slugText.trim() : slug,
    title: f.titleText.trim(),
    topic: f.topicText.trim(),
    thumb_text: f.thumbText.trim(),
    text: f.scriptText,
  };
}

function ScriptForm({ channel, slug, initial }: { channel: string; slug: string; initial: Fields }) {
  const isNew = slug === '';
  const page = usePage();
  const mounted = useMounted();
  const [f, setF] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const set = (key: keyof Fields) => (value: string) => setF((was) => ({ ...was, [key]: value }));

  const _save = async () => {
    setError(null);
    try {
      await scriptsApi.save(saveBody(channel, slug, f));
    } catch (e) {
      // What was typed stays in the fields.
      if (mounted()) setError(friendlyError(e));
      return;
    }
    if (mounted()) page.close(true);
  };

  return (
    <div className="zv-se">
      {isNew && <TextField className="zv-se-field" label="Slug (english, a_b_c)" hint="kal_se_shuru_karunga" value={f.slugText} onChanged={set('slugText')} autocapitalize="off" />}
      <TextField className="zv-se-field" label="Title" value={f.titleText} onChanged={set('titleText')} />
      <TextField className="zv-se-field" label="Topic" value={f.topicText} onChanged={set('topicText')} />
      <TextField className="zv-se-field" label="Thumbnail text" value={f.thumbText} onChanged={set('thumbText')} />
      {f.info !== '' && <p className="zv-se-info">{f.info}</p>}
      {!isNew && <p className="zv-se-warning">{EDIT_WARNING}</p>}
      <IonTextarea
        className="zv-se-script"
        fill="outline"
        label="Script"
        labelPlacement="floating"
        rows={16}
        autoGrow
        spellcheck={false}
        value={f.scriptText}
        helperText={'"## section_id" starts a section · one spoken line per row'}
        onIonInput={(ev) => set('scriptText')(ev.detail.value ?? '')}
      />
      {error !== null && (
        <p className="zv-se-error" role="alert">
          {error}
        </p>
      )}
      <BusyButton className="zv-se-save" icon={saveOutline} action={_save}>
        {isNew ? 'Create script' : 'Save'}
      </BusyButton>
    </div>
  );
}

export function ScriptEditScreen({ channel, slug, idea = null }: { channel: string; slug: string; idea?: Top60IdeaRecord | null }) {
  const isNew = slug === '';
  const query = useQuery({
    queryKey: scriptsApi.keys.detail(channel, slug),
    queryFn: () => scriptsApi.get(channel, slug),
    enabled: !isNew,
    // Read afresh each time the editor opens: an old copy would seed the form with old text.
    gcTime: 0,
    staleTime: Infinity,
  });
  const [fresh] = useState(() => (isNew ? newScriptFields(idea) : null));
  const initial = fresh ?? (query.data ? loadedFields(slug, query.data) : null);

  return (
    <Page title={isNew ? 'New script' : slug}>
      {/* After a failed load there is nothing to save: an empty form would overwrite the script. */}
      <LoadState
        loading={initial === null && (query.isFetching || !query.isError)}
        error={query.isError && !query.isFetching && initial === null ? friendlyError(query.error) : null}
        onRetry={() => void query.refetch()}
        className="zv-se-load"
      >
        {initial && <ScriptForm channel={channel} slug={slug} initial={initial} />}
      </LoadState>
    </Page>
  );
}
