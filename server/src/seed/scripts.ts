// Demo long scripts for both channels (enough of them that the list pages) and the main channel's
// Top 60 ideas, some of them written already. The texts are built from sentence banks with a fixed
// seed, so every new database holds the same scripts.
import type { Repos } from '../db/repos';
import { isoTime, type ScriptInput, type Top60Idea } from '../db/scripts';

/**
 * Seconds, to match the `now` that seedScripts receives and the creation times it computes from
 * it.
 */
const DAY = 86400;

/** A small fixed-seed generator (mulberry32): the same demo data on every start. */
function random(seed: number): () => number {
  // The state is private to the returned function, so two generators with different seeds do not
  // disturb each other. `>>> 0` brings the seed into the unsigned 32-bit range that the steps
  // below work in.
  let a = seed >>> 0;
  return () => {
    // Only this addition moves the state forward, wrapping at 2 ** 32. The mixing below works on a
    // copy in `t`, so the sequence depends on nothing but the seed and the number of calls made so
    // far.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // lose once the result passes 2 ** 53. `t | 1` makes the factor odd, so that the
    // multiplication does not simply shift bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result divided by 2 ** 32 lies from 0 up to but not including 1. The callers
    // rely on that: Math.floor(rnd() * list.length) can never reach the length and so always hits
    // an entry of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The possessive `'s` is joined first, because the next step would otherwise turn the apostrophe
 * into a separator: "Draupadi's Question No One Answered" becomes
 * `draupadis_question_no_one_answered`. Other runs of characters outside a-z and 0-9 become one
 * underscore, and the result is held to 60 characters. The same title gives the same slug, which
 * is what ties a Velmora script to its idea.
 */
const slugOf = (title: string) =>
  title
    .toLowerCase()
    .replace(/'s\b/g, 's')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);

/**
 * Draws n different entries in random order, using one random number per entry. It works on a
 * copy, so the banks stay whole. Asking for 0 gives an empty list without touching the generator,
 * and asking for more than there are gives all of them.
 */
function pick<T>(rnd: () => number, list: readonly T[], n: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  // Taking the entry out of the pool is what prevents a repeat. From the indexes 0 to 8, two draws
  // of 0.5 give floor(4.5) = 4 and then floor(4.0) = 4 again, but the second one now finds the
  // index 5.
  while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(rnd() * pool.length), 1)[0]);
  return out;
}

/**
 * A placeholder without a value falls back to its bare name, so a missing `{hero}` would read as
 * "hero" in the text. Lines without braces pass through unchanged, which is why whole banks can be
 * sent through here.
 */
const fill = (line: string, words: Record<string, string>) => line.replace(/\{(\w+)\}/g, (_, k: string) => words[k] ?? k);

// ---- Orsa Long: calm, practical self-help in English ----------------------------------------

const ORSA_HOW = [
  'Stop Overthinking at Night', 'Wake Up Early Without Hating It', 'Stop Comparing Yourself to Others', 'Build Discipline From Zero',
  'Stay Calm When Someone Insults You', 'Stop Procrastinating Today', 'Focus for Two Hours Straight', 'Let Go of the Past',
  'Talk Less and Listen More', 'Save Money on a Small Salary', 'Read One Book Every Week', 'Stop Caring What People Think',
  'Rebuild Your Confidence After Failure', 'Control Your Anger', 'Say No Without Guilt', 'Start Again at Thirty',
  'Make Peace With Being Alone', 'Stop Wasting Your Evenings', 'Keep a Promise to Yourself', 'Survive a Bad Month',
  'Learn Any Skill Faster', 'Handle Criticism Like a Stoic', 'Quit Your Phone Addiction', 'Be Patient When Nothing Works',
  'Turn Fear Into Action', 'Forgive Someone Who Never Said Sorry', 'Stay Consistent When Motivation Dies', 'Walk Away From Toxic Friends',
  'Plan a Week That Actually Works', 'Stop Living for the Weekend', 'Keep Your Mind Quiet in a Noisy World', 'Grow When No One Believes in You',
  'Make Your Parents Proud Without Losing Yourself', 'Speak With Confidence in Any Room', 'Recover From a Breakup',
];
/**
 * These entries must read well after "Why", both as a title and in lower case inside a sentence,
 * since orsaScripts builds "Why Good Things Take Time" and the subject "why good things take time"
 * from the same words.
 */
const ORSA_WHY = [
  'Discipline Beats Motivation', 'Silent People Are Often the Strongest', 'Your Comfort Zone Is Slowly Killing You', 'Small Habits Change Everything',
  'Rich People Think in Decades', 'You Feel Tired All the Time', 'Hard Work Is Not Enough', 'Lonely Years Build Strong People',
  'Nobody Is Coming to Save You', 'Your Twenties Feel So Confusing', 'Patience Is a Superpower', 'You Should Stop Explaining Yourself',
  'Most People Give Up Too Early', 'Boredom Is Good for Your Brain', 'Gratitude Works Even When Life Hurts', 'Your Morning Decides Your Day',
  'Kind People Get Hurt the Most', 'Success Feels Lonely at First', 'You Cannot Please Everyone', 'Failure Is the Best Teacher',
  'Busy Is Not the Same as Productive', 'The Quiet Years Matter Most', 'You Attract What You Tolerate', 'Peace Is Better Than Being Right',
  'Your Habits Are Your Future', 'Simple Living Brings Real Freedom', 'Overthinkers Are Deep Thinkers', 'Good Things Take Time',
  'Respect Is Earned in Silence', 'Your Circle Shapes Your Life', 'Anger Costs More Than It Pays', 'Resting Is Not Laziness',
  'Starting Is the Hardest Part', 'You Must Learn to Sit With Discomfort', 'Self-Respect Comes Before Love',
];
/**
 * The number and the rest are kept apart because the number goes into the title and the thumbnail,
 * while the subject leaves it out. The rest may start with a verb or with a linking word such as
 * "Of" or "That"; orsaScripts handles the two cases differently.
 */
const ORSA_HABITS = [
  ['7', 'Make You Mentally Strong'], ['5', 'Quietly Destroy Your Focus'], ['9', 'Of Calm and Happy People'], ['6', 'That Changed My Life in a Year'],
  ['10', 'To Start Before You Turn Thirty'], ['4', 'That Keep You Poor'], ['8', 'Of People Who Never Give Up'], ['3', 'That Fix a Bad Morning'],
  ['7', 'For a Peaceful Mind'], ['5', 'That Make People Respect You'], ['6', 'To Drop This Year'], ['9', 'Of Highly Disciplined People'],
  ['4', 'That Build Real Confidence'], ['7', 'For Better Sleep Tonight'], ['5', 'Of People Who Save Money'], ['8', 'That Make You Likeable'],
  ['6', 'That Protect Your Energy'], ['3', 'Every Student Needs'], ['10', 'That Make You Smarter Every Day'], ['5', 'For a Calm Sunday'],
  ['7', 'That Stop Anxiety Early'], ['4', 'Of Quietly Successful People'], ['6', 'That Make You Unstoppable'], ['9', 'For a Clear Mind'],
  ['5', 'That Heal a Tired Heart'], ['8', 'That Turn Average Into Great'], ['7', 'For Your Evening Routine'], ['3', 'That Change Your Relationships'],
  ['6', 'Of People Who Age Well'], ['5', 'That Make Every Day Count'], ['4', 'For Hard Seasons of Life'], ['7', 'To Learn From Old People'],
  ['5', 'That Keep Your Promises Alive'], ['6', 'Of People Who Read a Lot'], ['8', 'For a Stronger Mind at Work'],
] as const;

/**
 * `{subject}` receives a lower-case phrase such as "how to control your anger", so it has to stand
 * where such a phrase fits. Between four and all nine lines are kept, and the line with `{time}`
 * may be among those dropped.
 */
const ORSA_HOOK = [
  'It is {time}, and once again you are thinking about {subject}.',
  'Most people will never understand this about {subject}, and that is exactly why they stay stuck.',
  'What if everything you were told about {subject} was slightly wrong?',
  'In the next few minutes, you will understand {subject} in a way you have never understood it before.',
  'There is one quiet truth about {subject} that nobody teaches us in school.',
  'Stay with me till the end, because the last idea is the one that changes everything.',
  'I learned this the hard way, so that you do not have to.',
  'This is not another video that shouts at you to work harder.',
  'This is a calm, honest look at what really works.',
];
/**
 * From seven to all eleven of these lines survive in a script. They hold no placeholders, so they
 * must suit every subject of the channel.
 */
const ORSA_PROBLEM = [
  'We live in a world that rewards noise, speed and instant results.',
  'So when change does not happen overnight, we think something is wrong with us.',
  'We scroll, we compare, and we quietly feel that everyone else has it figured out.',
  'The truth is simpler, and a little uncomfortable.',
  'Nobody is born good at this. Everybody starts confused.',
  'The people you admire simply started earlier, and kept going on the days it felt pointless.',
  'Your problem is not a lack of talent.',
  'Your problem is that no one showed you the small steps.',
  'And without small steps, every big goal feels like a wall.',
  'So you wait for the perfect mood, the perfect plan, the perfect Monday.',
  'That Monday never comes.',
];
/**
 * At least six of the ten lines are kept, in this order. Any single line can be missing, so a new
 * line should still make sense without its neighbour.
 */
const ORSA_WHY_LINES = [
  'Here is what is happening inside your mind.',
  'Your brain is built to protect you, not to make you great.',
  'Anything new feels like a danger, so it sends you doubt, tiredness and a hundred excuses.',
  'That feeling is not a stop sign. It is just an old alarm that rings too easily.',
  'Once you see that, the feeling loses half of its power.',
  'Researchers who study habits say the same thing in a simpler way: repetition makes the road.',
  'The first walk through a forest is slow and hard.',
  'The hundredth walk follows a path your own feet have made.',
  'That is what real change is. A path, made one walk at a time.',
  'Not a gift. Not luck. A path.',
];
/**
 * The one middle section that is used in full: it announces three parts and then counts First,
 * Second, Third, so a dropped line could leave the count broken.
 */
const ORSA_METHOD = [
  'So here is the method. It has only three parts.',
  'First, make it small. So small that it feels almost silly.',
  'Ten minutes, one page, one glass of water, one honest sentence in a notebook.',
  'Small is not weak. Small is how you get past the alarm in your head.',
  'Second, tie it to something you already do.',
  'After your morning tea, after you brush your teeth, after you park the bike.',
  'The old habit becomes a door to the new one.',
  'Third, keep a simple record.',
  'A calendar on the wall and a pen is enough. Mark every day you showed up.',
  'After a week, you will not want to break the chain.',
  'Some days you will do it badly. Do it badly anyway.',
  'A bad day that still counts is worth more than a perfect day that never happens.',
  'And when you miss a day, do not miss two.',
  'That one rule has saved more habits than any motivation video ever made.',
];
/**
 * The story is shortened from the end only, to between six and ten lines. The first line
 * introduces the person and therefore has to stay first. The name is repeated instead of a
 * pronoun, because it may be a man's or a woman's.
 */
const ORSA_STORY = [
  'Let me tell you about {name}.',
  '{name} was twenty-six, working a job that paid the rent and nothing more.',
  'Every night {name} promised to change, and every morning the promise was gone.',
  'One evening, tired of the loop, {name} wrote one line on a small card: just ten minutes.',
  'Ten minutes of practice, every single day, no matter what.',
  'The first week felt like nothing at all.',
  'The first month felt a little lighter.',
  'By the end of the year, the people around {name} started asking what had changed.',
  'Nothing dramatic had changed. Only ten minutes, repeated three hundred and sixty-five times.',
  'That is the secret that is hiding in plain sight.',
];
const ORSA_ENDING = [
  'So tonight, do not try to change your whole life.',
  'Pick one small step, and do it before you sleep.',
  'Then do it again tomorrow.',
  'You do not need to feel ready. You only need to begin.',
  'If this helped you even a little, tell me in the comments what your one small step will be.',
  'I read every comment, and someone else may need your words today.',
  'Take care of your mind. I will see you in the next video.',
];
const NAMES = ['Rohan', 'Meera', 'Arjun', 'Sana', 'Kabir', 'Ananya', 'Vikram', 'Nisha', 'Dev', 'Isha', 'Farhan', 'Tara'];
const TIMES = ['two in the morning', 'late at night', 'three in the morning', 'almost midnight'];

/**
 * The heading carries the id alone, with no title after it. An empty list of lines would give just
 * the heading.
 */
function section(id: string, lines: string[]): string {
  return [`## ${id}`, ...lines].join('\n');
}

/**
 * Compared in lower case, so the entries here must be lower case as well.
 */
const LOOSE_ENDS = new Set(['a', 'an', 'and', 'at', 'for', 'in', 'of', 'on', 'the', 'to', 'you', 'your', 'when', 'that', 'is', 'are', 'be', 'from', 'with']);

/** Two or three big words for the thumbnail: the title without its opening, and no word left hanging. */
function thumbOf(title: string): string {
  // Titles that count habits are handled first, as their number is the strongest part: "7 Habits
  // For a Peaceful Mind" gives "7 HABITS" and never reaches the word rule below.
  const habits = /^(\d+) Habits\b/.exec(title);
  if (habits) return `${habits[1]} HABITS`;
  // The opening goes before the cut to three words, otherwise "How to" would use up two of them.
  // "How to Let Go of the Past" leaves Let, Go, of.
  const words = title.replace(/^(How to|Why)\s+/, '').split(/\s+/).slice(0, 3);
  // Repeats because removing one loose word can expose another: "Why Patience Is a Superpower"
  // leaves Patience, Is, a; first "a" goes, then "Is", and the thumbnail reads "PATIENCE". The
  // length check keeps the last word even if it is in the set, so the text cannot become empty.
  while (words.length > 1 && LOOSE_ENDS.has(words[words.length - 1].toLowerCase())) words.pop();
  return words.join(' ').toUpperCase();
}

/**
 * Builds one script from the shared banks. The random numbers are used in a fixed sequence: name,
 * time, story length, then the hook, problem and why sections. Moving any of these steps changes
 * the text of this script and of those built after it from the same generator.
 */
function orsaScript(title: string, subject: string, rnd: () => number): ScriptInput {
  const words = { subject, name: NAMES[Math.floor(rnd() * NAMES.length)], time: TIMES[Math.floor(rnd() * TIMES.length)] };
  // Each part keeps its order, so it reads as one thought; a few lines are left out at random.
  const take = (bank: string[], min: number) => {
    // `min` is the smallest number of lines kept and the whole bank is the largest. With 9 lines,
    // a minimum of 4 and a draw of 0.5, this is 4 + floor(0.5 * 6) = 7 lines, so two are dropped.
    // `min` must not exceed the length of the bank.
    const n = min + Math.floor(rnd() * (bank.length - min + 1));
    // Choosing the lines to drop, as positions, lets the filter below walk the bank from front to
    // back. Picking the lines to keep would return them in drawn order and mix up the argument.
    const drop = new Set(pick(rnd, bank.map((_, i) => i), bank.length - n));
    return bank.filter((_, i) => !drop.has(i)).map((l) => fill(l, words));
  };
  // The story keeps its order: it is told, not shuffled.
  const story = ORSA_STORY.slice(0, 6 + Math.floor(rnd() * 5)).map((l) => fill(l, words));
  const method = ORSA_METHOD.map((l) => fill(l, words));
  // The sections stand in the order in which they are spoken. Story and method are finished
  // beforehand, while the three `take` calls draw their numbers here, from top to bottom.
  const parts = [
    section('opening_hook', take(ORSA_HOOK, 4)),
    section('the_problem', take(ORSA_PROBLEM, 7)),
    section('why_it_happens', take(ORSA_WHY_LINES, 6)),
    section('the_method', method),
    section('a_real_story', story),
    section('ending', ORSA_ENDING.map((l) => fill(l, words))),
  ];
  // Sections follow each other without a blank line, and the text ends in one newline. The slug
  // and the thumbnail both come from the title, so changing a title changes all three.
  return { slug: slugOf(title), title, topic: `Self-help: ${subject}`, thumb_text: thumbOf(title), text: `${parts.join('\n')}\n` };
}

function orsaScripts(): ScriptInput[] {
  // One generator runs through all the scripts, and each uses a varying number of draws. Adding or
  // removing a title in the middle therefore changes the wording of the scripts after it, though
  // the result is still the same on every run.
  const rnd = random(7);
  const out: ScriptInput[] = [];
  // The order of the three loops matters later: seedScripts dates the first scripts as the most
  // recent, so the "How to" titles are the newest in the list and the habits the oldest.
  for (const t of ORSA_HOW) out.push(orsaScript(`How to ${t}`, `how to ${t.toLowerCase()}`, rnd));
  for (const t of ORSA_WHY) out.push(orsaScript(`Why ${t}`, `why ${t.toLowerCase()}`, rnd));
  // A rest that begins with a linking word follows "the habits" directly, as in "the habits of
  // calm and happy people". Otherwise "that" is put in: "Make You Mentally Strong" becomes "the
  // habits that make you mentally strong". The space in the pattern makes it match whole words
  // only.
  for (const [n, rest] of ORSA_HABITS) out.push(orsaScript(`${n} Habits ${rest}`, `the habits ${/^(Of|To|For|That|Every) /.test(rest) ? '' : 'that '}${rest.toLowerCase()}`, rnd));
  return out;
}

// ---- Velmora: stories of the epics and the Puranas ------------------------------------------

interface Story {
  /**
   * Source of the slug for both the script and the idea, so the two stay matched as long as they
   * come from the same story.
   */
  title: string;
  /**
   * Replaces `{hero}` in the sentence banks and appears in the brief texts of the idea. Several
   * stories may share a hero.
   */
  hero: string;
  /**
   * Stored as written, in capitals, and quoted in lower case in the opening brief of the idea.
   */
  thumb: string;
  triggers: string[];
}

/**
 * The trailing arguments are gathered into the list of triggers, which keeps each story of the
 * table on one line.
 */
const S = (title: string, hero: string, thumb: string, ...triggers: string[]): Story => ({ title, hero, thumb, triggers });

/**
 * The position in this list is the rank: velmoraIdeas numbers the first 60 from 1 and gives the
 * remaining four no place. The first four are also certain to get a script, so inserting a story
 * near the top shifts ranks and changes which ideas are written.
 */
const VELMORA_STORIES: Story[] = [
  S('Why Arjuna Put Down His Bow', 'Arjuna', 'HE COULD NOT FIGHT', 'doubt', 'war', 'friendship'),
  S("The Story of Ekalavya's Thumb", 'Ekalavya', 'THE PRICE OF A LESSON', 'injustice', 'devotion'),
  S('Why Karna Gave Away His Armour', 'Karna', 'HE GAVE IT ALL', 'sacrifice', 'fate'),
  S('The Night Krishna Was Born', 'Vasudeva', 'THE PRISON OPENED', 'miracle', 'danger'),
  S('How Hanuman Crossed the Ocean', 'Hanuman', 'ONE LEAP', 'courage', 'devotion'),
  S('Why Bhishma Chose a Bed of Arrows', 'Bhishma', 'HE CHOSE HIS DEATH', 'duty', 'vow'),
  S('The Dice Game That Started a War', 'Yudhishthira', 'HE LOST EVERYTHING', 'greed', 'shame'),
  S('How Savitri Defeated Death', 'Savitri', 'SHE FOLLOWED YAMA', 'love', 'wit'),
  S("Draupadi's Question No One Answered", 'Draupadi', 'SILENCE IN THE HALL', 'injustice', 'anger'),
  S('Why Rama Lifted the Bow of Shiva', 'Rama', 'THE BOW BROKE', 'destiny', 'love'),
  S('The Churning of the Ocean', 'Vishnu', 'POISON AND NECTAR', 'cosmic', 'teamwork'),
  S('How Ganesha Got His Elephant Head', 'Ganesha', 'A MOTHER’S GUARD', 'family', 'anger'),
  S('Why Shiva Drank the Poison', 'Shiva', 'THE BLUE THROAT', 'sacrifice', 'cosmic'),
  S('The Boy Who Asked Death Three Questions', 'Nachiketa', 'HE MET YAMA', 'wisdom', 'courage'),
  S('How Prahlad Survived His Own Father', 'Prahlad', 'FIRE COULD NOT BURN', 'faith', 'danger'),
  S('The Secret of Abhimanyu’s Chakravyuha', 'Abhimanyu', 'NO WAY OUT', 'courage', 'betrayal'),
  S('Why Ravana Could Not Lift the Bow', 'Ravana', 'THE KING FAILED', 'pride', 'destiny'),
  S('The Day Bhima Met Hanuman', 'Bhima', 'HE COULD NOT MOVE THE TAIL', 'pride', 'humility'),
  S('How Sudama Met Krishna Again', 'Sudama', 'A HANDFUL OF RICE', 'friendship', 'humility'),
  S('Why Gandhari Blindfolded Herself', 'Gandhari', 'SHE CHOSE DARKNESS', 'vow', 'sacrifice'),
  S('The Curse That Made Pandu Leave the Throne', 'Pandu', 'ONE ARROW', 'curse', 'fate'),
  S('How Dhruva Became the Pole Star', 'Dhruva', 'A CHILD’S PENANCE', 'determination', 'devotion'),
  S('The Test of Shibi and the Dove', 'Shibi', 'HIS OWN FLESH', 'sacrifice', 'dharma'),
  S('Why Vibhishana Left Lanka', 'Vibhishana', 'HE LEFT HIS BROTHER', 'dharma', 'betrayal'),
  S('How Markandeya Escaped Death', 'Markandeya', 'HE HELD THE LINGA', 'faith', 'miracle'),
  S('The Lesson of the Yaksha’s Lake', 'Yudhishthira', 'FOUR BROTHERS FELL', 'wisdom', 'riddle'),
  S('Why Ashwatthama Still Wanders', 'Ashwatthama', 'CURSED FOREVER', 'curse', 'revenge'),
  S('How Bhagiratha Brought the Ganga Down', 'Bhagiratha', 'THE RIVER FELL', 'determination', 'cosmic'),
  S('The Kindness of Shabari’s Berries', 'Shabari', 'SHE TASTED EVERY ONE', 'devotion', 'humility'),
  S('Why Lakshmana Drew a Line', 'Lakshmana', 'DO NOT CROSS', 'duty', 'danger'),
  S('The Last Words of Bhishma', 'Bhishma', 'HIS FINAL LESSON', 'wisdom', 'duty'),
  S('How Krishna Lifted a Mountain', 'Krishna', 'SEVEN DAYS OF RAIN', 'miracle', 'protection'),
  S('The Forgotten Son of Kunti', 'Karna', 'SHE NEVER TOLD HIM', 'secret', 'fate'),
  S('Why Parashurama Gave Up His Axe', 'Parashurama', 'THE WARRIOR SAGE', 'anger', 'peace'),
  S('How Nala Lost and Found Damayanti', 'Nala', 'LOST IN THE FOREST', 'love', 'fate'),
  S('The Great Vow of Devavrata', 'Devavrata', 'HE NEVER MARRIED', 'vow', 'sacrifice'),
  S('Why Jatayu Fought Ravana', 'Jatayu', 'THE OLD BIRD FOUGHT', 'courage', 'sacrifice'),
  S('The Silence of Urmila', 'Urmila', 'FOURTEEN YEARS ALONE', 'sacrifice', 'love'),
  S('How Vidura Warned the King', 'Vidura', 'NO ONE LISTENED', 'wisdom', 'dharma'),
  S('The Riddle of the Golden Deer', 'Sita', 'A TRAP OF GOLD', 'temptation', 'danger'),
  S('Why Krishna Broke His Own Promise', 'Krishna', 'HE PICKED UP A WHEEL', 'protection', 'vow'),
  S('How Uddhava Learned From Krishna', 'Uddhava', 'THE LAST TEACHING', 'wisdom', 'devotion'),
  S('The Stubborn Penance of Parvati', 'Parvati', 'SHE WOULD NOT STOP', 'determination', 'love'),
  S('Why Yayati Traded His Youth', 'Yayati', 'HE BORROWED YEARS', 'desire', 'regret'),
  S('How Kacha Learned the Secret of Life', 'Kacha', 'BROUGHT BACK THREE TIMES', 'loyalty', 'wisdom'),
  S('The Pride of Indra and the Small Ant', 'Indra', 'A LINE OF ANTS', 'pride', 'humility'),
  S('How Valmiki Became a Poet', 'Valmiki', 'FROM THIEF TO SAGE', 'change', 'redemption'),
  S('Why Sugriva Feared His Brother', 'Sugriva', 'HIDING ON THE HILL', 'fear', 'friendship'),
  S('The Gift of Ekadanta', 'Ganesha', 'HE BROKE HIS TUSK', 'sacrifice', 'wisdom'),
  S('How Ahalya Waited as a Stone', 'Ahalya', 'A CURSE OF STONE', 'curse', 'redemption'),
  S('The Burning of the Khandava Forest', 'Arjuna', 'THE FOREST BURNED', 'war', 'consequence'),
  S('Why Duryodhana Hid in the Lake', 'Duryodhana', 'THE LAST KAURAVA', 'pride', 'fear'),
  S('How Hanuman Carried a Mountain', 'Hanuman', 'THE WHOLE MOUNTAIN', 'devotion', 'urgency'),
  S('The Story of Ghatotkacha’s Last Night', 'Ghatotkacha', 'HE FELL LIKE A MOUNTAIN', 'sacrifice', 'war'),
  S('Why Kunti Asked for Sorrow', 'Kunti', 'GIVE ME PAIN', 'devotion', 'wisdom'),
  S('How Mandodari Warned Ravana', 'Mandodari', 'SHE SAW THE END', 'wisdom', 'pride'),
  S('The Boon That Trapped Bhasmasura', 'Bhasmasura', 'HIS OWN HAND', 'greed', 'wit'),
  S('Why Satyavati Made a Hard Bargain', 'Satyavati', 'THE FISHERMAN’S DAUGHTER', 'ambition', 'fate'),
  S('How Shakuni Planned the Fall', 'Shakuni', 'LOADED DICE', 'revenge', 'betrayal'),
  S('The Forest Exile of the Pandavas', 'Yudhishthira', 'THIRTEEN YEARS', 'patience', 'dharma'),
  S('Why Barbarika Watched the Whole War', 'Barbarika', 'HE SAW IT ALL', 'sacrifice', 'mystery'),
  S('How Rukmini Wrote to Krishna', 'Rukmini', 'A SECRET LETTER', 'love', 'courage'),
  S('The Vanishing of Dwarka', 'Krishna', 'THE SEA TOOK IT', 'mystery', 'endings'),
  S('Why Amba Was Born Again', 'Amba', 'SHE CAME BACK', 'revenge', 'fate'),
];

/**
 * As in the other story banks, the hero is named again wherever a pronoun might stand, since
 * heroes such as Arjuna and Savitri share the same lines. Three to five of these lines are kept.
 */
const VELMORA_HOOK = [
  'Thousands of years ago, {hero} faced a moment that every one of us will face one day.',
  'This story is told in the old books, but almost nobody tells it whole.',
  'What {hero} did next shocked the gods themselves.',
  'Stay till the end, because the last part of this story is the one the old sages wanted us to remember.',
  'Tonight we go back to a time when promises were kept even at the cost of a life.',
];
const VELMORA_SETTING = [
  'The kingdom was rich, the rivers were full, and the people believed the good days would never end.',
  'But under the gold of the palace, an old anger was growing.',
  '{hero} grew up hearing the stories of great warriors and wise kings.',
  'Every morning began with prayers by the river, and every evening ended with lamps on the steps.',
  'No one could see the storm that was coming.',
  'The elders spoke of a prophecy, but the young laughed at it.',
  'And {hero}, more than anyone, wanted to prove the prophecy wrong.',
  'The forest beyond the city was deep and quiet, and the sages who lived there spoke little.',
];
/**
 * Eight to eleven lines are kept, so at most three beats of the trial are missing from a script.
 */
const VELMORA_TRIAL = [
  'Then came the day of the test.',
  '{hero} stood alone, with everyone watching.',
  'The choice was simple to say and almost impossible to make.',
  'On one side was everything {hero} loved.',
  'On the other side was what was right.',
  'For a long moment, nobody in the hall dared to breathe.',
  'The old king looked away. The teachers said nothing.',
  '{hero} closed both eyes and remembered the words of the sage.',
  'A promise made in fear is still a promise.',
  'And a promise broken in comfort is still a broken promise.',
  'The wind stopped. Even the birds fell silent.',
];
const VELMORA_TURN = [
  'What happened next is why we still tell this story.',
  '{hero} did not choose the easy path.',
  'The cost was terrible, and {hero} knew it.',
  'But in that moment something changed, not only for {hero}, but for everyone who saw it.',
  'The gods, it is said, looked down from the sky and bowed.',
  'Years later, people would forget the names of kings, but they would not forget this choice.',
  'The sage who had watched from the edge of the crowd simply smiled.',
  'He had known all along how this would end.',
];
const VELMORA_LESSON = [
  'So what does this old story ask of us today?',
  'We do not stand on battlefields, and we do not speak with gods.',
  'But every day we choose between what is easy and what is right.',
  'Like {hero}, we are tested when no one is watching, and again when everyone is.',
  'The old books say that character is what remains when the crown is taken away.',
  'That is the quiet lesson of this story.',
];
/**
 * Used whole, like the ending of the other channel, so each script closes with the same requests
 * to the viewer.
 */
const VELMORA_ENDING = [
  'If this story moved you, share it with someone who needs it today.',
  'Tell me in the comments which part of the story stayed with you.',
  'In the next video, we will hear what happened after, and it is even stranger.',
  'Until then, remember {hero}, and remember the choice.',
];

/**
 * The counterpart of orsaScript for the stories. Only the hero varies by story; the remaining
 * difference between two scripts is which lines are left out. Each section uses one draw for its
 * length and one more for each dropped line.
 */
function velmoraScript(s: Story, rnd: () => number): ScriptInput {
  const words = { hero: s.hero };
  const keep = (bank: string[], min: number) => {
    // Story beats keep their order; a few are left out at random.
    const n = min + Math.floor(rnd() * (bank.length - min + 1));
    // With the 11 trial lines, a minimum of 8 and a draw of 0.5, n is 8 + floor(0.5 * 4) = 10, so
    // one position lands in this set. When n equals the length of the bank the set is empty and
    // all lines stay.
    const drop = new Set(pick(rnd, bank.map((_, i) => i), bank.length - n));
    return bank.filter((_, i) => !drop.has(i)).map((l) => fill(l, words));
  };
  const parts = [
    section('opening_hook', keep(VELMORA_HOOK, 3)),
    section('the_setting', keep(VELMORA_SETTING, 6)),
    section('the_trial', keep(VELMORA_TRIAL, 8)),
    section('the_turn', keep(VELMORA_TURN, 6)),
    section('the_lesson', keep(VELMORA_LESSON, 5)),
    section('ending', VELMORA_ENDING.map((l) => fill(l, words))),
  ];
  // The thumbnail text comes from the story itself, whereas orsaScript derives it from the title
  // with thumbOf.
  return { slug: slugOf(s.title), title: s.title, topic: `The story of ${s.hero}`, thumb_text: s.thumb, text: `${parts.join('\n')}\n` };
}

/** The Top 60 ideas: the first 60 stories ranked, then the newest without a place yet. */
function velmoraIdeas(): Top60Idea[] {
  // A generator of its own, used once per idea for the share of viewers. The ideas therefore stay
  // the same when the way scripts are generated changes.
  const rnd = random(60);
  return VELMORA_STORIES.map((s, i) => {
    // Index 0 becomes rank 1 and index 59 rank 60; from index 60 on the rank is 0, which stands
    // for no place yet.
    const rank = i < 60 ? i + 1 : 0;
    // The texts are templates around the hero, the thumbnail and the triggers. For the first story
    // the triggers read "doubt and war and friendship", and the share of viewers is 40 +
    // floor(rnd() * 25), so from 40 to 64 percent.
    const idea: Top60Idea = {
      rank,
      title: s.title,
      slug: slugOf(s.title),
      thumb_text: s.thumb,
      triggers: s.triggers,
      hook_brief: `Open on ${s.hero} at the moment of the choice, before any background: "${s.thumb.toLowerCase()}" in the first ten seconds.`,
      rehook_1: `At about two minutes: the hidden reason behind ${s.hero}'s choice, which most retellings skip.`,
      rehook_2: `At about six minutes: what the choice cost ${s.hero}, told through the people who watched it.`,
      payoff: `${s.hero}'s choice and the lesson the old books draw from it`,
      evidence_to_verify: `Check the episode of ${s.hero} against the critical edition; note where regional versions differ.`,
      selection_reason: `${s.triggers.join(' and ')} are the strongest triggers of the channel; similar videos held ${40 + Math.floor(rnd() * 25)}% of viewers.`,
    };
    // An idea noted in a hurry: nothing to check listed yet.
    if (i === 12) idea.evidence_to_verify = '';
    return idea;
  });
}

/**
 * Repeated entries act as weights: one of six positions is drawn, so "owner" comes up about half
 * the time.
 */
const WRITERS = ['owner', 'owner', 'owner', 'import', 'GPT writer', 'Priya'];

/** Seeds the scripts; the videos of the demo jobs count as rendered from their scripts. */
export function seedScripts(db: Repos, now: number): void {
  const rnd = random(2024);
  // Read before anything is written, so the demo jobs have to be in the database already;
  // otherwise the set is empty and no script counts as rendered through a job. Jobs separate the
  // words of a slug with hyphens and scripts with underscores, hence the replacement.
  const renderedSlugs = new Set(db.jobs.list(1000).map((j) => j.slug.replace(/-/g, '_')));
  db.transaction(() => {
    // Stores the scripts of one channel, spread back over `spanDays`. It shares `rnd` with the
    // other call, so the channel that goes first influences the details of the second.
    const put = (channel: string, all: ScriptInput[], spanDays: number) => {
      // With 105 scripts over 240 days the dates lie about 2.3 days apart, and the random shift
      // takes off less than 0.8 of a day. The shift is smaller than the gap, so a later script in
      // the array never gets a newer date than an earlier one.
      all.forEach((s, i) => {
        // Newest first in the list: the first scripts are the most recent.
        const created = now - (i / all.length) * spanDays * DAY - rnd() * DAY * 0.8;
        // The seven newest scripts are never marked used, which leaves fresh ones at the top of
        // the list. For them the random number is not even drawn, because the first condition
        // already fails.
        const used = i > 6 && rnd() < 0.45;
        // A matching job settles it, even for a script that is not marked used. Without one, only
        // used scripts can be rendered, about seven in ten of them. The last number is drawn only
        // when it is needed, so a change in the demo jobs also shifts the values that follow.
        const rendered = renderedSlugs.has(s.slug) || (used && rnd() < 0.7);
        const edited = rnd() < 0.18;
        // A random point between creation and `now`, so an edit comes neither before the script
        // existed nor in the future. It is computed for unedited scripts too, where it goes
        // unused.
        const editedAt = created + rnd() * (now - created);
        // For a script without an edit both edit fields are empty strings, so they are either
        // filled together or empty together.
        db.scripts.create(channel, s, WRITERS[Math.floor(rnd() * WRITERS.length)], isoTime(created), {
          used,
          rendered,
          edited_by: edited ? (rnd() < 0.5 ? 'Priya' : 'owner') : '',
          edited_at: edited ? isoTime(editedAt) : '',
        });
      });
    };
    put('ravaro-rezad', orsaScripts(), 240);
    // On the main channel, a third of the ranked ideas are written, and a few scripts stand outside the list.
    const vrnd = random(11);
    // The filter goes through all the stories before the first script is built, so its draws come
    // first and the texts after them. Index 0 to 3 always pass, 4 to 59 pass with a chance of 0.3,
    // and those from 60 on are left out. The order of the list is kept, so the highest ranks
    // become the newest scripts.
    const velmora = VELMORA_STORIES.filter((_, i) => i < 4 || (i < 60 && vrnd() < 0.3)).map((s) => velmoraScript(s, vrnd));
    put('velmora', velmora, 150);
    // All ideas are stored, whether or not a script was made for them. An idea and its script
    // carry the same slug, because both get it from the title of the story.
    db.scripts.putIdeas('velmora', velmoraIdeas());
  });
}
