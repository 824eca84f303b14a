// The assistant's answer to a deep summary that the page tests have the fake assistant give: two sections.
export const answer = {
  oneLineSummary: '고양이 영상입니다.',
  overallSummary: '',
  outline: [{ title: '전체', items: [] }],
  outlineSections: [{ title: '전체', bodyParagraphs: ['고양이가 나옵니다.'], relatedSectionIds: ['sec_001'] }],
  sections: [
    { id: 'sec_001', title: '시작', summary: '고양이가 인사한다.', interpretation: '', keyPoints: [] },
    { id: 'sec_002', title: '끝', summary: '고양이가 떠난다.', interpretation: '', keyPoints: [] },
  ],
};
