// The built-in test texts of the "Test script" button.

/** A talking-short dialogue: six turns, the student first, one turn per line. */
export const TEST_DIALOGUE = [
  '**छात्र:** कृष्ण, कल से सुबह पाँच बजे उठूँगा, व्यायाम करूँगा और तीन घंटे पढ़ूँगा!',
  '**कृष्ण:** कल? पिछले सोमवार भी यही कहा था।',
  '**छात्र:** अब पक्का, आज आराम कर लूँ।',
  '**कृष्ण:** जो आज नहीं, वह कल भी नहीं।',
  '**छात्र:** तो मैं क्या करूँ कृष्ण?',
  '**कृष्ण:** आज दस मिनट पढ़ो।',
].join('\n');

/** A motivational talk in five sections (6, 5, 4, 5 and 4 lines), ending with a line break. */
export const TEST_SCRIPT = `प्रिय, क्या तुम्हारे साथ कभी ऐसा हुआ है?
तुमने घर पर सबको अपना सपना बताया, और सब ज़ोर से हँस पड़े।
पापा ने कहा, यह सब बस किताबों में अच्छा लगता है।
माँ ने कहा, पहले कोई पक्की सरकारी नौकरी ढूँढ लो।
भाई ने मज़ाक उड़ाया, और तुम चुपचाप अपने कमरे में चले गए।
उस रात तुम देर तक छत को देखते रहे, और सोचते रहे कि शायद वे सही हैं।

याद रखो, उनकी हँसी तुम्हारे सपने का अंत नहीं है।
वे तुमसे नफ़रत नहीं करते, वे बस डरते हैं।
उन्हें डर है कि तुम गिरोगे, और चोट खाओगे।
जिस रास्ते पर वे खुद कभी नहीं चले, वह उन्हें असंभव लगता है।
उनका डर उनकी कहानी है, तुम्हारी कहानी तुम खुद लिखोगे।

इसलिए बहस मत करो, काम करो।
हर सुबह थोड़ा सा आगे बढ़ो, चाहे कोई देखे या न देखे।
अपनी मेहनत को शोर मत करने दो, नतीजों को बोलने दो।
छोटी छोटी जीतें जमा करो, एक दिन वे मज़बूत दीवार बन जाएँगी।

जब तुम थक जाओ, तो उस हँसी को याद करो।
उसे अपने दिल का बोझ नहीं, अपनी आग बना लो।
दुनिया के हर बड़े इंसान पर कभी न कभी कोई ज़रूर हँसा था।
फ़र्क सिर्फ़ इतना है कि वे रुके नहीं।
तुम भी मत रुकना, चाहे रास्ता कितना भी लंबा हो।

एक दिन वही लोग तुम्हारी कहानी दूसरों को सुनाएँगे।
और गर्व से कहेंगे, यह हमारे घर का बच्चा है।
तब तुम बस मुस्कुराना, और उन्हें दिल से माफ़ कर देना।
क्योंकि तुम्हारा सपना कभी उनके ख़िलाफ़ नहीं था, उनके लिए था।
`;

export const TEST_STORY_IDEA = 'ईमानदार बच्चा, गिरा हुआ बटुआ लौटाता है';

/** A short story of the idea in the shape the chat AI answers, so the test can start as it is. */
export const TEST_STORY = JSON.stringify(
  {
    title: 'ईमानदार रोहन',
    characters: [
      { id: 'boy', name: 'रोहन', look: 'small boy, blue shirt, red school bag' },
      { id: 'man', name: 'शर्मा जी', look: 'old man, white kurta, round glasses' },
    ],
    scenes: [
      { scene: 'A boy walks home from school on a village road', characters: ['boy'], line: 'रोहन स्कूल से घर लौट रहा था।' },
      { scene: 'The boy finds a brown wallet on the road', characters: ['boy'], line: 'रास्ते में उसे एक बटुआ गिरा हुआ मिला।' },
      { scene: 'An old man searches the ground, worried', characters: ['man'], line: 'पास में शर्मा जी परेशान होकर कुछ ढूँढ रहे थे।' },
      { scene: 'The boy gives the wallet to the old man', characters: ['boy', 'man'], line: 'रोहन ने बटुआ उन्हें लौटा दिया।' },
      { scene: 'The old man smiles and blesses the boy', characters: ['boy', 'man'], line: 'ईमानदारी सबसे बड़ा धन है।' },
    ],
  },
  null,
  2,
);

export interface TestText {
  title: string;
  slug: string;
  /** The text field's new content. */
  text: string;
  /** The stickman idea; null leaves the field alone. */
  idea: string | null;
}

const GHAR_WALE = 'Test – Jab ghar wale sapno par hanse';

/** What "Test script" puts into the form for a kind. */
export function testText(kind: string): TestText {
  switch (kind) {
    case 'velmora_talk':
      return { title: 'Test – Kal se pakka', slug: 'test_kal_se_pakka', text: TEST_DIALOGUE, idea: null };
    case 'stickman':
      return { title: 'Test – Imandari', slug: 'test_imandari', text: TEST_STORY, idea: TEST_STORY_IDEA };
    case 'orsa_short':
      return { title: GHAR_WALE, slug: 'test_ghar_wale_2min_short', text: TEST_SCRIPT, idea: null };
    default:
      return { title: GHAR_WALE, slug: 'test_ghar_wale_2min', text: TEST_SCRIPT, idea: null };
  }
}
