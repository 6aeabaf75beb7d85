import { Education, Student } from '../core/http/models';
import { appSettings } from '../core/settings';
import { capitalizeWords, classLine, EMPTY_EDUCATION, isPosition, storedPosition, studentName, withPhoto } from './student-display';

const student: Student = {
  memberDisplayId: 'KRV-1',
  memberId: 11,
  firstName: 'aarav',
  lastName: 'patel',
  gFirstName: 'આરવ',
  gLastName: 'પટેલ',
  photoPath: '/media/a.png',
  hasFeeStucture: true,
};

const DEFAULT_PHOTO = './assets/icon/default.png';

const education = (className: string, streamName: string | undefined, divisionName: string, rollNo: number): Education => ({
  ...EMPTY_EDUCATION,
  className,
  streamName,
  divisionName,
  rollNo,
});

describe('class line', () => {
  it.each([
    ['a general stream is left out', education('10', 'General', 'A', 12), '10 / A / 12'],
    ['in capitals too', education('10', 'GENERAL', 'A', 12), '10 / A / 12'],
    ['in lower case too', education('10', 'general', 'A', 12), '10 / A / 12'],
    ['another stream is shown after the class', education('11', 'Science', 'B', 7), '11 Science / B / 7'],
    ['a stream that only contains the word is shown', education('12', 'General Science', 'C', 3), '12 General Science / C / 3'],
    ['no stream at all', education('9', undefined, 'D', 1), '9 / D / 1'],
    ['the placeholder before the first reply', EMPTY_EDUCATION, ' /  / 0'],
    // A field that did not fit its record arrives missing; it leaves no "undefined" and no separator.
    ['a reply without a roll number', { ...education('10', 'General', 'A', 12), rollNo: undefined as unknown as number }, '10 / A'],
    [
      'a reply without a class name',
      { ...education('11', 'Science', 'B', 7), className: undefined as unknown as string },
      'Science / B / 7',
    ],
    ['a record with none of the parts', {} as Education, ''],
  ])('%s', (_case, value, line) => {
    expect(classLine(value)).toBe(line);
  });
});

describe('student name', () => {
  it.each([
    ['en', 'aarav patel'],
    ['guj', 'આરવ પટેલ'],
    ['hin', ''],
    ['', ''],
  ])('in "%s" is "%s"', (lang, name) => {
    expect(studentName(student, lang)).toBe(name);
  });

  it.each([
    ['en', { ...student, lastName: undefined as unknown as string }, 'aarav'],
    ['guj', { ...student, gFirstName: undefined as unknown as string, gLastName: undefined as unknown as string }, ''],
  ])('in "%s", the parts the reply lacks are left out', (lang, partial, name) => {
    expect(studentName(partial, lang)).toBe(name);
  });

  it.each([
    ['aarav patel', 'Aarav Patel'],
    ["mcDonald  o'neil", "McDonald  O'neil"],
    ['આરવ પટેલ', 'આરવ પટેલ'],
    ['', ''],
  ])('capitalises the words of "%s" as "%s"', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});

describe('photo rule', () => {
  it.each([
    ['a path is appended to the photo address as it is', '/media/a.png', `${appSettings.photoBaseUrl}/media/a.png`],
    ['an empty path gives the default picture', '', DEFAULT_PHOTO],
    ['no path gives the default picture', undefined, DEFAULT_PHOTO],
  ])('%s', (_case, photoPath, shown) => {
    const arrived = withPhoto({ ...student, photoPath });
    expect(arrived).toEqual({ ...student, photoPath: shown });
  });
});

describe('stored position', () => {
  it.each([
    [0, 2, 0, true],
    ['1', 2, 1, true],
    ['2', 2, 2, false],
    ['-1', 2, -1, false],
    ['0', 0, 0, false],
  ])('%j among %i students is position %i (valid: %s)', (stored, count, position, valid) => {
    expect(storedPosition(stored)).toBe(position);
    expect(isPosition(storedPosition(stored), count)).toBe(valid);
  });

  it('text that is not a number names no student', () => {
    expect(isPosition(storedPosition('first'), 3)).toBe(false);
  });
});
