import { countries } from 'countries-list';
import { describe, expect, it } from 'vitest';
import { loadQuestionBank, type BankQuestion } from '../quiz/QuestionBank';
import { contentProblems, LANGUAGES, namesOfLanguage, spellingClashes } from './questions/rules';

const places = Object.entries(countries).map(([code, c]) => ({ code, name: c.name, capital: c.capital }));
const bank = loadQuestionBank();

function choice(text: string, right: string, ...wrong: string[]): BankQuestion {
  return {
    id: 'case',
    kind: 'MULTIPLE_CHOICE',
    text,
    options: [right, ...wrong].map((t, i) => ({ label: 'ABCD'[i], text: t })),
    correct: 'A',
  };
}

describe('the rules a question passes before it is asked', () => {
  it('hold for every question of the bank, hand-written and generated', () => {
    const problems = bank.flatMap((q) => contentProblems(q, places));
    expect(problems).toEqual([]);
    expect(spellingClashes(bank)).toEqual([]);
  });

  it('find a name written two ways across questions', () => {
    const a = choice('Which country’s flag is this?', 'Réunion', 'France', 'Spain', 'Italy');
    const b = choice('Which country’s flag is this?', 'Reunion', 'Norway', 'Spain', 'Italy');
    expect(spellingClashes([a, b])).toEqual(['Réunion / Reunion']);
  });

  // Each row is a question players met, or one like it, with what the rules say of it.
  it.each([
    [
      'a capital the state does not have',
      choice('What is the capital of Sri Lanka?', 'Colombo', 'Malé', 'Dhaka', 'Kathmandu'),
      'is not the capital of Sri Lanka',
    ],
    [
      'a capital named beside the right one',
      choice('What is the capital of Sri Lanka?', 'Sri Jayawardenepura Kotte', 'Colombo', 'Dhaka', 'Malé'),
      'also offers Colombo',
    ],
    [
      'a contested capital',
      choice('What is the capital of Israel?', 'Jerusalem', 'Amman', 'Beirut', 'Damascus'),
      'contested',
    ],
    [
      'a state of several capitals asked for one',
      choice('What is the capital of Bolivia?', 'Sucre', 'Lima', 'Quito', 'Asunción'),
      'several capitals',
    ],
    [
      'two capitals of one state offered',
      choice('Which of these cities is a capital of Bolivia?', 'Sucre', 'La Paz', 'Quito', 'Lima'),
      'also offers La Paz',
    ],
    [
      'a contested fact',
      choice(
        'Which is the highest mountain peak in India?',
        'Kangchenjunga',
        'Nanda Devi',
        'Kamet',
        'Saltoro Kangri',
      ),
      'contested',
    ],
    [
      'a second right answer',
      choice("Which sport uses the term 'love' for zero?", 'Tennis', 'Badminton', 'Squash', 'Golf'),
      'all right',
    ],
    [
      'a language without official standing',
      choice('Which of these is an official language of Afghanistan?', 'Turkmen', 'Hindi', 'Spanish', 'Thai'),
      'is not an official language',
    ],
    [
      'a regional language offered as wrong',
      choice(
        'Which of these is an official language of Afghanistan?',
        'Pashto',
        'Turkmen',
        'Spanish',
        'Thai',
      ),
      'Turkmen is also a language',
    ],
    [
      'a language by a name it is not called',
      choice('Which of these is an official language of Sri Lanka?', 'Sinhalese', 'Thai', 'Dutch', 'Greek'),
      'is not an official language',
    ],
    [
      'one language under two names',
      choice('Which of these is an official language of Afghanistan?', 'Dari', 'Persian', 'Spanish', 'Thai'),
      'Persian is also a language',
    ],
    [
      'a funds code offered as money',
      choice(
        'Which currency is used in Bolivia?',
        'Bolivian Boliviano',
        'Bolivian Mvdol',
        'Peruvian Sol',
        'Euro',
      ),
      'not money in use',
    ],
    [
      'a territory asked as a country',
      choice('Mariehamn is the capital of which country?', 'Aland', 'Sweden', 'Finland', 'Estonia'),
      'treats Aland as a country',
    ],
    [
      'a territory with its accent',
      choice('What is the capital of Saint Barthélemy?', 'Gustavia', 'Havana', 'Nassau', 'Kingston'),
      'treats Saint Barthelemy as a country',
    ],
    [
      'a territory, another',
      choice('What is the capital of Ascension Island?', 'Georgetown', 'Dodoma', 'Accra', 'Lomé'),
      'treats Ascension Island',
    ],
    [
      'a territory among the options',
      choice('Which country’s flag is this?', 'Norway', 'Svalbard and Jan Mayen', 'Iceland', 'Denmark'),
      'treats Svalbard and Jan Mayen',
    ],
    [
      'a territory, asked in words',
      choice('What is the capital of Christmas Island?', 'Flying Fish Cove', 'Canberra', 'Suva', 'Apia'),
      'treats Christmas Island',
    ],
    [
      'a territory’s seat offered as a capital',
      choice('What is the capital of Mauritius?', 'Port Louis', 'Diego Garcia', 'West Island', 'Victoria'),
      'offers Diego Garcia',
    ],
    [
      'a name spelt the other way',
      choice('Which country’s flag is this?', 'Finland', 'Åland Islands', 'Sweden', 'Norway'),
      'spells "Åland Islands"',
    ],
    [
      'a country that takes "the"',
      choice('What is the capital of United Arab Emirates?', 'Abu Dhabi', 'Doha', 'Muscat', 'Manama'),
      'needs "the"',
    ],
    [
      'a question without its mark',
      choice('What is the capital of France', 'Paris', 'Rome', 'Madrid', 'Berlin'),
      'ends with "?"',
    ],
  ])('catch %s', (_, q, says) => {
    expect(contentProblems(q, places).join('\n')).toContain(says);
  });

  it('pass a sound question of each form', () => {
    for (const q of [
      choice('What is the capital of the Netherlands?', 'Amsterdam', 'Brussels', 'Bern', 'Vienna'),
      choice(
        'Which of these cities is a capital of South Africa?',
        'Cape Town',
        'Nairobi',
        'Lusaka',
        'Harare',
      ),
      choice('Which of these is an official language of Afghanistan?', 'Dari', 'Spanish', 'Thai', 'Dutch'),
      choice(
        'Sri Jayawardenepura Kotte is the capital of which country?',
        'Sri Lanka',
        'India',
        'Nepal',
        'Maldives',
      ),
    ])
      expect(contentProblems(q, places), q.text).toEqual([]);
  });

  it('name no language twice among a state’s official and regional ones', () => {
    for (const [code, { official, regional = [] }] of Object.entries(LANGUAGES)) {
      const names = [...official, ...regional];
      expect(new Set(names.flatMap(namesOfLanguage)).size, code).toBe(names.flatMap(namesOfLanguage).length);
    }
  });
});
