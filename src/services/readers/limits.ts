// Exams and my learning
/** A real paper has a few hundred questions; the questions after these are left out. */
export const PAPER_QUESTIONS = 500
/** A question's text runs to a case description of about a page; the card shows no more. */
export const QUESTION_TEXT = 2000
/** One option for each letter A to Z: a question with more cannot be labelled, so it is shown as unavailable. */
export const OPTIONS_PER_QUESTION = 26
/** An option is a phrase or a sentence or two. */
export const OPTION_TEXT = 500
/** An explanation runs to a few paragraphs. */
export const ANALYSIS_TEXT = 5000
/** A course name fits one card line (my courses) or a few (my exams, certificates). */
export const COURSE_NAME = 100
/** A class name fits one card line. */
export const CLASS_NAME = 100
/** A trade's name is a few words. */
export const CATEGORY_NAME = 50
/** Chapter counts and class hours are shown as sent, before "章节" and "课时" on a chip. */
export const SHOWN_COUNT = 20
/** A certificate number is a code of a few dozen characters. */
export const CERTIFICATE_NUMBER = 64
/** A picture's address; a longer one is no address and is left out (no picture shown). */
export const ADDRESS = 2000
/** A learner takes one exam a course or class: none studies a thousand. */
export const EXAM_ENTRIES = 1000
/** A page of my courses holds 8; a server that ignores the page size sends the learner's whole list, never more. */
export const LEARNING_PAGE_ENTRIES = 1000
/** Certificates come in one unpaged list of cards with pictures: one a passed course. */
export const CERTIFICATES = 200
/** A study date, "2026-12-01" or "2026-12-01 08:00:00". */
export const DATE_TEXT = 19
