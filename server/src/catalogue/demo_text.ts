/*
 * Builds the filler text for demo lectures and tutorials, and the title each one is stored under.
 * The caller's seed decides where in the fixed sentence list a paragraph starts, so equal input
 * gives equal text. The result is plain data: seedDemo in manager.ts hands it to makeLecturePdf in
 * pdf.ts, which does the layout.
 */
import type { LectureDocument } from './pdf.ts';
import type { DemoLecture } from './demo_data.ts';

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// Sentence patterns; {t} is a term, {topic} the lecture topic, {s} the subject.
const PATTERNS = [
  '{T} is one of the central ideas of {topic}, and most of the problems in this course use it in some form.',
  'A good way to understand {t} is to work through a small example by hand before looking at the general rule.',
  'When you meet {t} in an exam question, first write down what is given and what is asked, then decide which definition applies.',
  'Students often confuse {t} with related notions; compare the definitions side by side and note where they differ.',
  'In practice, {t} appears in the design of real systems, which is why engineers in {s} care about it.',
  'Keep a short list of the properties of {t}; each of them can be checked with a one-line argument.',
  'The cost of working with {t} grows with the size of the input, so estimate it before choosing a method.',
  'Draw a diagram whenever {t} is involved: a picture makes the relationships between the parts visible.',
  'After this section, try to explain {t} to a classmate in three sentences; if you can, you have understood it.',
  'The textbook chapter on {topic} gives further examples of {t}; read them after the lecture, not before.',
];

/**
 * Joins count patterns, moving three places through the ten each time. Three shares no factor with
 * ten, so no sentence repeats until count passes ten: offset 1 with count 6 takes patterns 1, 4,
 * 7, 0, 3 and 6.
 */
function paragraph(term: string, topic: string, subject: string, offset: number, count: number): string {
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) {
    const p = PATTERNS[(offset + i * 3) % PATTERNS.length];
    sentences.push(
      p.replace('{T}', cap(term)).replaceAll('{t}', term).replaceAll('{topic}', topic.toLowerCase()).replaceAll('{s}', subject.toLowerCase()),
    );
  }
  return sentences.join(' ');
}

/** The readable text of a demo lecture or tutorial sheet. */
export function demoDocument(subject: string, lecture: DemoLecture, seed: number): LectureDocument {
  const label = lecture.kind === 'lec' ? `Lecture ${lecture.number}` : `Tutorial ${lecture.number}`;
  const sections: LectureDocument['sections'] = [
    {
      title: 'Learning goals',
      paragraphs: [
        `By the end of this ${lecture.kind === 'lec' ? 'lecture' : 'tutorial'} you should be able to explain ${lecture.topic.toLowerCase()} in your own words, ` +
          `recognise where ${lecture.terms.join(', ')} appear in ${subject.toLowerCase()}, and solve short problems that combine them.`,
      ],
    },
  ];
  // About one page of text per round.
  for (let round = 0; round < lecture.pages; round++) {
    // Each term starts one pattern after the term before it, and each round moves the start by
    // five. With seed 1, three terms start at 1, 2 and 3 in round 0 and at 6, 7 and 8 in round 1.
    sections.push({
      title: round === 0 ? 'Key ideas' : `Going further (${round})`,
      paragraphs: lecture.terms.map((term, i) => paragraph(term, lecture.topic, subject, seed + round * 5 + i, 6)),
    });
    // With pages above zero the lecture needs at least one term: the first goes into step 2, and
    // the last goes to paragraph, where cap would throw on undefined.
    sections.push({
      title: round === 0 ? 'Worked example' : `Practice set ${round}`,
      paragraphs: [
        `Consider a small case of ${lecture.topic.toLowerCase()}. Step 1: name the quantities involved. Step 2: relate them through ${lecture.terms[0]}. ` +
          `Step 3: check the result against a simpler case. Step 4: state the answer with its units or its complexity.`,
        paragraph(lecture.terms[lecture.terms.length - 1], lecture.topic, subject, seed + round, 4),
      ],
    });
  }
  sections.push({
    title: 'Summary',
    paragraphs: [
      `${cap(lecture.topic)} connects ${lecture.terms.join(' and ')}. Review the examples, solve the exercises, and bring your questions to the next session.`,
    ],
  });
  sections.push({
    title: 'Exercises',
    paragraphs: lecture.terms.map((t, i) => `${i + 1}. Give a short example of ${t} and explain why it behaves as it does.`),
  });
  // From here on the seed matters only for the grain and shading of the figure.
  return { subject, heading: `${label}: ${lecture.topic}`, sections, figureBytes: lecture.figureBytes, seed };
}

/**
 * The title is also part of the PDF cache key in seedDemo, so two lectures of one subject with the
 * same kind, number and topic would share one PDF.
 */
export function demoTitle(lecture: DemoLecture): string {
  return `${lecture.kind === 'lec' ? 'Lecture' : 'Tutorial'} ${lecture.number} - ${lecture.topic}.pdf`;
}
