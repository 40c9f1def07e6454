/** The demo catalogue that the first start seeds. Names are the app's translated values. */

export interface DemoLecture {
  /**
   * Lectures and tutorials are numbered separately, so it takes kind and number together to tell
   * entries of one subject apart: Data Structures has both a lec 1 and a tut 1.
   */
  kind: 'lec' | 'tut';
  /**
   * Starts at 1 for each kind within a subject and runs on without gaps in the data below.
   */
  number: number;
  /**
   * Holds the title alone; kind and number stay in their own fields and are not repeated in the
   * text.
   */
  topic: string;
  /**
   * Short phrases that belong to the topic. The data below gives three to each lecture and two to
   * each tutorial.
   */
  terms: string[];
  /** Pages of text before an optional figure page. */
  pages: number;
  /** Size of a figure page in bytes (makes files of a few megabytes). */
  figureBytes?: number;
}

/**
 * Subjects are not nested under their university, semester and department. Each one repeats these
 * three strings, and together with the name they say where it belongs.
 */
export interface DemoSubject {
  /**
   * Matches an entry of DEMO_UNIVERSITIES. The type is a plain string, so the compiler does not
   * notice a misspelling, here or in the next two fields.
   */
  university: string;
  /**
   * The full value as in DEMO_SEMESTERS, 'semester 4' and not 4.
   */
  semester: string;
  department: string;
  name: string;
  /**
   * May be empty, as for Technical Writing. The order matters to server/bench/login_mix.ts, which
   * asks for lecture_id 2 of Data Structures and counts on the 2.5 MB file; an entry inserted
   * before that lecture would shift its position.
   */
  lectures: DemoLecture[];
}

export const DEMO_UNIVERSITIES = ['future university', 'nile university'];
/**
 * The list reaches further than the subjects do: semesters 7 and 8 have none, so they are choices
 * without content.
 */
export const DEMO_SEMESTERS = ['semester 4', 'semester 5', 'semester 6', 'semester 7', 'semester 8'];
/**
 * Each of these departments has at least one subject below, though not in every university or
 * semester.
 */
export const DEMO_DEPARTMENTS = ['computer', 'electronics', 'biomedical', 't.com', 'mechatronics'];

/**
 * Binary units: 300 * KB is 307200 bytes.
 */
const KB = 1024;
/**
 * 2.5 * MB is 2621440 bytes, but 1.2 * MB is 1258291.2, so figureBytes is not always a whole
 * number.
 */
const MB = 1024 * 1024;

/**
 * Builds a lecture from positional arguments. The figure size comes after the page count, so an
 * entry with a figure has to spell out its pages even when they equal the default: lec(2, …, 3,
 * 300 * KB) means three text pages and a figure page of 307200 bytes. Without the last argument
 * figureBytes is undefined and there is no figure page.
 */
const lec = (number: number, topic: string, terms: string[], pages = 3, figureBytes?: number): DemoLecture => ({
  kind: 'lec', number, topic, terms, pages, figureBytes,
});
/**
 * Differs from lec in its kind and in its default of two text pages instead of three.
 */
const tut = (number: number, topic: string, terms: string[], pages = 2, figureBytes?: number): DemoLecture => ({
  kind: 'tut', number, topic, terms, pages, figureBytes,
});

/**
 * A flat list in which entries with the same university, semester and department form one group;
 * future university, semester 4, computer has four subjects. Figure sizes range from 120 KB to 4
 * MB and many entries have none, so the catalogue mixes small and large files. A new subject
 * should use values from the three lists above.
 */
export const DEMO_SUBJECTS: DemoSubject[] = [
  {
    university: 'future university', semester: 'semester 4', department: 'computer', name: 'Data Structures',
    lectures: [
      lec(1, 'Arrays and Linked Lists', ['contiguous storage', 'node pointers', 'insertion cost'], 4),
      lec(2, 'Stacks and Queues', ['last in first out', 'first in first out', 'circular buffers'], 3, 300 * KB),
      lec(3, 'Trees and Binary Search Trees', ['tree height', 'in-order traversal', 'balanced trees'], 5, 2.5 * MB),
      lec(4, 'Hash Tables', ['hash functions', 'collisions', 'load factor'], 3),
      tut(1, 'Linked List Exercises', ['pointer updates', 'edge cases'], 2),
      tut(2, 'Tree Traversal Exercises', ['recursion', 'level order'], 2, 120 * KB),
    ],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'computer', name: 'Digital Logic Design',
    lectures: [
      lec(1, 'Number Systems and Boolean Algebra', ['binary numbers', 'Boolean identities', 'De Morgan laws'], 3),
      lec(2, 'Combinational Circuits', ['multiplexers', 'decoders', 'adders'], 3, 800 * KB),
      lec(3, 'Sequential Circuits', ['flip-flops', 'registers', 'state diagrams'], 4),
      tut(1, 'Karnaugh Map Practice', ['grouping', 'minimal sums'], 2),
    ],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'computer', name: 'Discrete Mathematics',
    lectures: [
      lec(1, 'Logic and Proofs', ['propositions', 'quantifiers', 'proof by induction'], 3),
      lec(2, 'Sets, Relations and Functions', ['set operations', 'equivalence relations', 'bijections'], 3),
      lec(3, 'Graphs', ['paths and cycles', 'trees', 'graph colouring'], 4),
    ],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'computer', name: 'Technical Writing',
    lectures: [],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'electronics', name: 'Electronic Circuits',
    lectures: [
      lec(1, 'Diodes and Rectifiers', ['forward bias', 'half-wave rectifier', 'ripple'], 3),
      lec(2, 'Bipolar Transistors', ['operating point', 'small-signal model', 'gain'], 4, 1.2 * MB),
      lec(3, 'Operational Amplifiers', ['virtual short', 'inverting amplifier', 'feedback'], 3),
      tut(1, 'Biasing Problems', ['load lines', 'stability'], 2),
    ],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'electronics', name: 'Signals and Systems',
    lectures: [
      lec(1, 'Continuous and Discrete Signals', ['sampling', 'periodic signals', 'energy and power'], 3),
      lec(2, 'Linear Time-Invariant Systems', ['impulse response', 'convolution', 'stability'], 3),
    ],
  },
  {
    university: 'future university', semester: 'semester 4', department: 'biomedical', name: 'Human Physiology',
    lectures: [
      lec(1, 'Cells and Membranes', ['membrane potential', 'ion channels', 'diffusion'], 3),
      lec(2, 'The Cardiovascular System', ['cardiac cycle', 'blood pressure', 'electrocardiogram'], 3, 500 * KB),
    ],
  },
  {
    university: 'future university', semester: 'semester 5', department: 'computer', name: 'Operating Systems',
    lectures: [
      lec(1, 'Processes and Threads', ['process states', 'context switches', 'thread pools'], 4),
      lec(2, 'CPU Scheduling', ['round robin', 'priorities', 'starvation'], 3),
      lec(3, 'Memory Management', ['paging', 'page faults', 'working sets'], 4, 4 * MB),
      tut(1, 'Scheduling Exercises', ['Gantt charts', 'waiting time'], 2),
    ],
  },
  {
    university: 'future university', semester: 'semester 5', department: 'computer', name: 'Computer Networks',
    lectures: [
      lec(1, 'Layers and Protocols', ['encapsulation', 'the transport layer', 'addressing'], 3),
      lec(2, 'Routing', ['shortest paths', 'routing tables', 'link state'], 3),
    ],
  },
  {
    university: 'future university', semester: 'semester 6', department: 't.com', name: 'Communication Theory',
    lectures: [
      lec(1, 'Amplitude Modulation', ['carrier', 'sidebands', 'envelope detection'], 3),
      lec(2, 'Frequency Modulation', ['frequency deviation', 'bandwidth', 'noise'], 3),
    ],
  },
  {
    university: 'nile university', semester: 'semester 4', department: 'computer', name: 'Programming Fundamentals',
    lectures: [
      lec(1, 'Variables and Control Flow', ['types', 'conditions', 'loops'], 3),
      lec(2, 'Functions and Recursion', ['parameters', 'the call stack', 'base cases'], 3),
      tut(1, 'Loop Exercises', ['counting', 'nested loops'], 2),
    ],
  },
  {
    university: 'nile university', semester: 'semester 4', department: 'computer', name: 'Linear Algebra',
    lectures: [
      lec(1, 'Vectors and Matrices', ['matrix products', 'linear combinations', 'span'], 3),
      lec(2, 'Eigenvalues', ['characteristic polynomial', 'diagonalisation', 'symmetric matrices'], 3),
    ],
  },
  {
    university: 'nile university', semester: 'semester 6', department: 'mechatronics', name: 'Control Systems',
    lectures: [
      lec(1, 'Transfer Functions', ['Laplace transform', 'poles and zeros', 'block diagrams'], 3),
      lec(2, 'Feedback and Stability', ['closed loop', 'Routh criterion', 'steady-state error'], 3, 1.5 * MB),
      tut(1, 'Block Diagram Reduction', ['series and parallel blocks', 'feedback loops'], 2),
    ],
  },
];

export interface DemoPost {
  title: string;
  description: string;
  /**
   * The text in separate pieces, two for each post below.
   */
  body: string[];
  /**
   * Two colours of three channels each, with values between 0 and 255. The tuple type makes the
   * compiler reject a missing colour or channel.
   */
  colours: [[number, number, number], [number, number, number]];
  /**
   * An age in days rather than a fixed date, so the list itself does not grow old.
   */
  daysAgo: number;
}

/**
 * Ordered from newest to oldest, with ages of 1, 4, 9 and 15 days. The third post announces two
 * tutorial sheets on linked lists and tree traversals for semester 4, which are the two tut
 * entries of Data Structures above, so a change to one should be carried over to the other.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    title: 'Welcome to Tulvo Study Companion',
    description: 'Your lectures, tutorials and study tools in one place, online and offline.',
    body: [
      'Tulvo Study Companion brings the lecture files of your university, semester and department to your phone.',
      'Download a lecture once and it stays available without a connection. The study tools turn PDF pages into pictures, pictures into PDFs and printed text into editable text.',
    ],
    colours: [[2, 85, 152], [30, 120, 200]],
    daysAgo: 1,
  },
  {
    title: 'Exam season: how to plan your revision',
    description: 'Five habits that make the last weeks before the exams calmer and more productive.',
    body: [
      'Start with the syllabus: list every topic and mark the ones you find hardest.',
      'Work in short sessions with breaks, revisit each topic after a day and after a week, and solve past problems under time limits.',
    ],
    colours: [[120, 40, 140], [220, 90, 120]],
    daysAgo: 4,
  },
  {
    title: 'New tutorials for Data Structures',
    description: 'Tutorial sheets on linked lists and tree traversals are now available for semester 4.',
    body: [
      'Two new tutorial sheets accompany the Data Structures lectures of semester 4.',
      'Each sheet starts with short warm-up questions and ends with problems in the style of the final exam.',
    ],
    colours: [[10, 120, 90], [120, 200, 120]],
    daysAgo: 9,
  },
  {
    title: 'Scan printed notes into text',
    description: 'Use the text scanner to copy printed notes and hand-outs into your own documents.',
    body: [
      'Point the camera at a printed page and the scanner recognises the text live. Copy it with one tap.',
      'For the best results, hold the phone steady, avoid shadows and use the torch in dim rooms.',
    ],
    colours: [[200, 110, 20], [240, 190, 60]],
    daysAgo: 15,
  },
];
