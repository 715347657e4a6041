// Demo library: long videos of both channels in every state, from a bare script to a video with
// its pictures, narrator version and rendered files. Pictures are drawn and videos rendered from
// these records when first asked for.
import type { LibraryChannel } from '../db/library';
import type { Repos } from '../db/repos';
import { scriptSections } from '../domain/texts';
import { spreadFrames } from '../engine/plan';
import { libraryKind } from '../engine/library_media';

/**
 * A rendered video as a plain record: a name, a size and an age, with no path and no content.
 * seedLibrary turns the age into a modification time, so the same list looks equally fresh
 * whenever the database is made.
 */
interface DemoFile {
  /**
   * Written by hand as the slug of the video plus `_narrator`, `_sample`, both in that order, or
   * neither, and then `.mp4`. seedLibrary passes the name on as it stands, so a changed slug has
   * to be changed here too.
   */
  name: string;
  /**
   * Size in megabytes, typed in with one decimal rather than measured from a file.
   */
  mb: number;
  /** Seconds before the seeding. */
  age: number;
}

/**
 * One entry of the demo list. The optional fields decide how far along the video is: with none of
 * them it is a bare script, `pictures` adds planned frames, `narrator` marks the narrator version
 * as ready, and `files` adds finished renders. They are independent, so an entry can combine them
 * freely.
 */
interface DemoVideo {
  /**
   * Besides placing the video, the channel selects the kind that cuts the script into sections and
   * spreads the frames, so moving an entry to the other channel can change its frames as well.
   */
  channel: LibraryChannel;
  /**
   * Together with the channel this is the key under which seedLibrary stores the video, its frames
   * and its files. No two entries of the list share a slug, and a new one should keep to that.
   */
  slug: string;
  /**
   * The slug is not computed from the title. "Karna: The Sun's Forgotten Son" has the slug
   * `karna-the-suns-forgotten-son` typed beside it, so a new title needs its slug edited by hand.
   */
  title: string;
  /**
   * Plain text in which a line such as `## childhood The charioteer's son` opens a section with an
   * id and a heading, and the lines below it are the narration, one sentence or short thought per
   * line. The template strings start their lines at column zero because any indentation would
   * become part of the text.
   */
  script: string;
  /** Pictures planned and how many of them are drawn; none: no prompt file yet. */
  pictures?: [number, number];
  /**
   * Left out means false. The flag says nothing about files: the Karna video has it set, yet its
   * one file is a plain sample without `_narrator` in the name.
   */
  narrator?: boolean;
  /**
   * Left out means nothing was rendered. A video may have several files, each with its own age, as
   * with the Ekalavya video, whose narrator render is three days and three hours newer than the
   * plain one.
   */
  files?: DemoFile[];
}

/**
 * Ages are counted in seconds because seedLibrary subtracts them from a `now` in seconds. An age
 * of 2 * DAY + 5 * HOUR is 172800 + 18000 = 190800.
 */
const HOUR = 3600;
const DAY = 86400;

/**
 * Each channel has four videos, chosen to cover different states: script only, pictures partly
 * drawn, pictures complete, and complete with files. In every pair of `pictures` the second number
 * is at most the first, since more pictures cannot be drawn than are planned. Removing an entry
 * may remove the only example of its state, such as [31, 30] with a single picture still to draw.
 */
const DEMO_LIBRARY: DemoVideo[] = [
  {
    channel: 'velmora',
    slug: 'karna-the-suns-forgotten-son',
    title: "Karna: The Sun's Forgotten Son",
    pictures: [31, 30],
    narrator: true,
    files: [{ name: 'karna-the-suns-forgotten-son_sample.mp4', mb: 18.6, age: 2 * DAY + 5 * HOUR }],
    script: `## opening_hook The boy in the basket
A river carries a basket through the morning mist.
Inside it, a newborn wrapped in gold, wearing armour no smith ever made.
His mother watches from the bank, and she does not call him back.
This is the story of Karna, the greatest warrior the world refused to honour.
## childhood The charioteer's son
A charioteer named Adhiratha lifts the basket from the water.
His wife Radha holds the child and names him Vasusena.
He grows up among horses, dust and the smell of leather reins.
But every morning he faces the rising sun, as if it were calling his name.
The other boys laugh when he says he wants to learn the bow.
A charioteer's son drives chariots, they tell him. He does not fight from them.
## the_teacher A lie to a guru
Karna walks to the mountains to find Parashurama, the warrior sage.
Parashurama teaches only Brahmins, so Karna tells him he is one.
For years he learns every weapon the old sage knows.
One afternoon the teacher sleeps with his head on Karna's lap.
A stinging insect bores into Karna's thigh, and he does not move.
Blood wakes the sage, and the sage understands at once.
No Brahmin could bear such pain in silence. You are a Kshatriya.
In his anger he curses him: when you need this knowledge most, you will forget it.
## the_tournament A prince without a kingdom
In Hastinapura the princes show their skill before the whole city.
Arjuna dazzles the crowd, and then a stranger steps into the arena.
Karna matches every feat, arrow for arrow.
When he challenges Arjuna, the teachers ask him for his lineage.
He has none to give, and the crowd begins to jeer.
Duryodhana stands and crowns him king of Anga on the spot.
From that day Karna owes his life to the man who did not ask who his father was.
## the_secret A mother's question
Years later, on the eve of war, Kunti comes to him by the river.
She tells him the truth: you are my first son, the son of the Sun.
The Pandavas are your brothers. Come home, and you will be king.
Karna listens, and then he gives his answer.
You left me in a basket. Duryodhana gave me a name. I will not leave him now.
But he makes her one promise: of your five sons, four will live.
## the_last_day The wheel in the mud
On the seventeenth day of the war, Karna faces Arjuna at last.
His chariot wheel sinks into the soft earth of Kurukshetra.
He climbs down to free it, and the words of his teacher come true.
The mantras he needs will not come to him.
Arjuna's arrow finds him while his hands are on the wheel.
## closing What Karna teaches
He gave away his armour to anyone who asked, even to his enemy.
He kept every promise, even the ones that killed him.
Karna lost the war, but he never lost himself.`,
  },
  {
    channel: 'velmora',
    slug: 'ekalavyas-thumb',
    title: "Ekalavya's Thumb",
    pictures: [18, 18],
    narrator: true,
    files: [
      { name: 'ekalavyas-thumb_narrator.mp4', mb: 312.4, age: 6 * DAY },
      { name: 'ekalavyas-thumb.mp4', mb: 241.7, age: 9 * DAY + 3 * HOUR },
    ],
    script: `## opening_hook A boy in the forest
Deep in the forest lived a boy who wanted only one thing.
His name was Ekalavya, son of a tribal chief.
He wanted to learn archery from the greatest teacher alive, Dronacharya.
## refusal The door that stayed closed
He walked for days to reach the royal school.
Drona looked at him and saw a hunter's son.
I teach only princes, he said, and turned away.
Ekalavya bowed, and went back into the trees.
## the_statue A teacher made of clay
In a clearing he shaped a statue of Drona out of clay.
Every morning he bowed to it and asked for its blessing.
Then he practised until the light was gone.
Months became years, and his arrows stopped missing.
## the_dog Seven arrows
One day the princes came hunting with their dog.
The dog barked at a dark figure among the trees.
Seven arrows filled its mouth, and not one drop of blood fell.
Arjuna stared. Who could shoot like that?
## the_price The teacher's fee
Drona found the boy and asked who had taught him.
You did, Ekalavya said, and pointed to the statue.
Then I am owed a fee, said Drona. Give me your right thumb.
Ekalavya did not ask why. He drew his knife.
## closing What remained
He never shot as well again.
But the story remembers his devotion, not Drona's fear.
Some teachers give knowledge. Ekalavya gave everything.
And the forest still remembers the boy who learned from a statue.`,
  },
  {
    channel: 'velmora',
    slug: 'savitri-and-the-lord-of-death',
    title: 'Savitri and the Lord of Death',
    pictures: [20, 8],
    script: `## opening_hook A bride who knew
Savitri chose her husband knowing he would die within a year.
The sage Narada warned her, and she married Satyavan all the same.
## the_forest Life at the hermitage
They lived in the forest with his blind father and his mother.
Savitri counted the days in silence and told no one.
Three days before the end, she began a fast.
She ate nothing and slept little, and she prayed.
## the_day Yama comes
On the last morning she followed Satyavan into the woods.
He cut wood, grew dizzy and laid his head in her lap.
A tall figure in red appeared, holding a noose.
It was Yama, the Lord of Death, come for Satyavan's soul.
## the_walk She follows
Yama drew the soul out and walked south.
Savitri walked after him, step for step.
Go back, he said. No living being may follow me.
She answered him with words so wise that he stopped.
## the_boons Three wishes
Pleased, Yama offered her a wish, anything but her husband's life.
She asked for her father-in-law's sight, and it was given.
She asked for his lost kingdom, and it was given.
She asked to be the mother of a hundred sons with Satyavan.
Yama said yes before he saw what he had promised.
## closing Life returned
He smiled, loosened the noose and gave Satyavan back.
Satyavan woke in her lap as if from a long sleep.
Savitri did not defeat Death with strength.
She outlasted him with patience and outwitted him with love.
And that is why, every year, wives across India still keep her fast.`,
  },
  {
    channel: 'velmora',
    slug: 'churning-of-the-ocean',
    title: 'The Churning of the Ocean',
    script: `## opening_hook Gods without strength
The gods had lost their strength, and the demons grew bold.
Vishnu told them to churn the ocean of milk for the nectar of immortality.
## the_rope A mountain and a serpent
They used Mount Mandara as the churning rod.
The serpent Vasuki wound around it as the rope.
The gods took the tail and the demons took the head.
## poison The first thing that rose
The first thing the ocean gave was poison, dark enough to end the world.
Shiva drank it and held it in his throat.
His throat turned blue, and he has been Neelkantha ever since.
## treasures Fourteen wonders
Then came the wish-granting cow, the white elephant and the moon.
Lakshmi rose on a lotus and chose Vishnu.
At last Dhanvantari appeared with the pot of nectar.
## the_trick Mohini
The demons seized the pot, and the gods despaired.
Vishnu became Mohini, so beautiful that the demons forgot the pot.
She poured the nectar for the gods alone.
## closing Sweet after bitter
The ocean teaches an old lesson.
Before the nectar comes the poison.
And someone has to be brave enough to hold it.`,
  },
  {
    channel: 'ravaro-rezad',
    slug: 'the-5am-lie-nobody-talks-about',
    title: 'The 5 AM Lie Nobody Talks About',
    pictures: [22, 22],
    narrator: true,
    files: [
      { name: 'the-5am-lie-nobody-talks-about_narrator_sample.mp4', mb: 36.2, age: 20 * HOUR },
      { name: 'the-5am-lie-nobody-talks-about.mp4', mb: 188.9, age: 4 * DAY },
    ],
    script: `## opening_hook The alarm
Everyone told you that success starts at 5 AM.
So you set the alarm, and for three days you felt unstoppable.
On the fourth day you hit snooze, and you felt like a failure.
Here is the truth nobody posts about.
## the_myth Borrowed mornings
The early morning never made anyone successful.
What made them successful was what they did with the hours they had.
Some of the most disciplined people you will ever meet wake up at nine.
They just never waste the first hour they are awake.
## the_cost What you trade
When you cut your sleep to copy someone else's routine, you pay for it later.
You pay with focus, with patience, with the mood you bring to the people you love.
A tired mind makes expensive decisions.
## the_real_rule One protected hour
Find the hour of your day that nobody can take from you.
It can be five in the morning or eleven at night.
Guard it like a meeting with the most important person in your life.
Because it is.
## the_practice Start small
Tomorrow, take thirty minutes of that hour.
Put your phone in another room.
Do the one thing you keep saying you will start.
Do it again the next day, and the day after that.
## closing Your clock
Discipline is not a time on the clock.
It is a promise you keep to yourself.
Keep it at 5 AM, or keep it at midnight.
Just keep it.
Your life will not change because you woke up early.
It will change because you showed up.`,
  },
  {
    channel: 'ravaro-rezad',
    slug: 'stop-waiting-to-feel-ready',
    title: 'Stop Waiting to Feel Ready',
    pictures: [18, 12],
    script: `## opening_hook The waiting room
You are waiting for the day you feel ready.
Ready to start the business, to make the call, to post the first video.
That day is not coming.
## the_truth Nobody feels ready
The people you admire did not feel ready either.
They started scared, and they started badly.
Ready is not a feeling you get before you begin.
It is what you become after you begin.
## the_fear What you are really waiting for
Most of the time you are not waiting for readiness.
You are waiting for a guarantee that you will not look foolish.
There is no such guarantee, for anyone.
## the_step The ugly first version
So make the ugly first version.
Write the bad first page.
Record the video with the shaky voice.
Send the message you rewrote ten times.
## the_momentum Motion creates clarity
Once you move, the fog lifts a little.
You learn what works by doing what does not.
Clarity is the reward for action, not the price of it.
## closing Today
You will never feel completely ready.
Start anyway. Start today.
Your future self is waiting for you to stop waiting.`,
  },
  {
    channel: 'ravaro-rezad',
    slug: 'what-discipline-really-costs',
    title: 'What Discipline Really Costs',
    script: `## opening_hook The price tag
Everyone wants the results of discipline.
Almost no one asks what it costs.
## the_cost The quiet nights
It costs nights when your friends go out and you stay in.
It costs the comfort of an easy excuse.
It costs being misunderstood for a while.
## the_other_cost The price of regret
But there is another price, and it is higher.
It is the cost of looking back and knowing you could have.
Regret does not send a bill at once. It sends it every year.
## closing Choose your cost
Discipline weighs ounces. Regret weighs tons.
You will pay one of them.
Choose the one you can carry.`,
  },
  {
    channel: 'ravaro-rezad',
    slug: 'the-quiet-years-before-success',
    title: 'The Quiet Years Before Success',
    pictures: [16, 16],
    files: [{ name: 'the-quiet-years-before-success.mp4', mb: 142.3, age: 12 * DAY }],
    script: `## opening_hook The bamboo
A farmer plants a bamboo seed and waters it every day.
For one year nothing happens. For two, three, four years, nothing.
In the fifth year it grows ninety feet in six weeks.
## the_roots What was happening underground
It was never doing nothing.
For four years it was building roots strong enough to hold it up.
## you Your quiet years
Maybe you are in your quiet years right now.
You are working, and nobody is clapping.
You are learning, and nothing shows yet.
It feels like nothing is happening.
## the_danger Why people quit
Most people quit in year three.
Not because they failed, but because they could not see the roots.
## the_signs Small proofs
Look for the small proofs instead.
You are a little faster. A little calmer. A little braver.
Those are roots.
## closing Keep watering
Keep watering the seed.
The quiet years are not wasted years.
They are the years that make the fast years possible.
And when you finally rise, people will call it overnight.`,
  },
];

/**
 * Writes the list into the database, with `now` in seconds. It adds without first looking for
 * existing rows, so the caller has to decide when seeding is due.
 */
export function seedLibrary(db: Repos, now: number): void {
  const { library } = db;
  // One transaction spans all videos with their frames and files, so they are written as a unit
  // and a video is not left without the frames or files that belong to it.
  db.transaction(() => {
    for (const d of DEMO_LIBRARY) {
      // The video goes in before its frames and files, because both are stored under the channel
      // and slug given here. The absent flag becomes an explicit false, so the row holds a boolean
      // in either case.
      library.add({ channel: d.channel, slug: d.slug, title: d.title, script: d.script, narrator_ready: d.narrator ?? false });
      // Without a pair no frames are stored at all, which is how a video without a prompt file is
      // represented. That differs from a pair such as [20, 0], which would store frames with none
      // of them drawn.
      if (d.pictures) {
        const [count, drawn] = d.pictures;
        // The same kind goes to both calls below, so the script is split and the frames are spread
        // by the same rules.
        const kind = libraryKind(d.channel);
        // Frames are worked out from the script while seeding instead of being listed in the
        // entry. Editing a demo script therefore needs no matching edit of frame data, only a look
        // at whether the planned count still suits its length.
        const frames = spreadFrames(kind, scriptSections(kind, d.script), count);
        // Drawn pictures are taken from the front. With [20, 8] the frames at index 0 to 7 are
        // marked drawn and those from 8 on are not; with [18, 18] no frame is left over. `drawn`
        // stands after the spread so that it wins over a field of the same name in the frame.
        library.putFrames(d.channel, d.slug, frames.map((f, i) => ({ ...f, drawn: i < drawn })));
      }
      // A missing list counts as empty, so the loop does nothing. The age is subtracted from
      // `now`: a file with age 20 * HOUR gets a time 72000 seconds before the seeding, and a
      // larger age means an older file.
      for (const f of d.files ?? []) library.putFile(d.channel, d.slug, { name: f.name, mb: f.mb, mtime: now - f.age });
    }
  });
}
