/**
 * Holds the fixed list of surveys, finds one by the id a request sends, and turns submitted
 * answers into one checked form. Questions are known by id and options by their position in the
 * array, and both end up in the stored answers. `readAnswers` accepts form fields as well as JSON
 * and stops at the first problem, so its caller gets either a complete set of answers or one
 * message.
 */
export interface SurveyQuestion {
  /**
   * Names the form field (q<id>) and the key in the stored answers, so it must be unique within
   * its survey.
   */
  id: number;
  text: string;
  multiple: boolean;
  /**
   * Answers store indexes into this array. Reordering or removing options changes what stored
   * answers mean; adding at the end does not.
   */
  options: string[];
}

export interface Survey {
  id: number;
  title: string;
  intro: string;
  questions: SurveyQuestion[];
}

/** The surveys that survey posts point at (their `link` ends in "#/diaowen/" + id). */
export const surveys: Survey[] = [
  {
    id: 1,
    title: '车主用车习惯调查',
    intro: '了解您的日常用车方式，帮助我们为车友提供更贴心的内容与服务。',
    questions: [
      {
        id: 1,
        text: '您的车辆主要用于？',
        multiple: false,
        options: ['上下班通勤', '家庭出行', '长途自驾', '商务用车'],
      },
      {
        id: 2,
        text: '您每月大约行驶多少公里？',
        multiple: false,
        options: ['500公里以下', '500～1500公里', '1500～3000公里', '3000公里以上'],
      },
      {
        id: 3,
        text: '您最关注哪些用车成本？（可多选）',
        multiple: true,
        options: ['燃油或充电', '保养维修', '车辆保险', '停车费', '过路费'],
      },
      {
        id: 4,
        text: '您通常多久做一次保养？',
        multiple: false,
        options: ['按里程提醒', '半年一次', '一年一次', '不太固定'],
      },
    ],
  },
  {
    id: 2,
    title: '新能源汽车购车意向调查',
    intro: '您的下一台车会是新能源吗？花一分钟告诉我们您的想法。',
    questions: [
      { id: 1, text: '您的下一台车更可能是？', multiple: false, options: ['纯电动', '插电混动', '燃油车', '还没想好'] },
      {
        id: 2,
        text: '购买新能源汽车，您有哪些顾虑？（可多选）',
        multiple: true,
        options: ['续航里程', '充电便利', '电池寿命', '保值率', '购车价格'],
      },
      {
        id: 3,
        text: '您的购车预算是？',
        multiple: false,
        options: ['10万元以下', '10万～20万元', '20万～30万元', '30万元以上'],
      },
    ],
  },
  {
    id: 3,
    title: '汽车保养服务满意度调查',
    intro: '说说您最近一次保养的体验，我们会把意见带给合作门店。',
    questions: [
      {
        id: 1,
        text: '您通常在哪里保养车辆？',
        multiple: false,
        options: ['品牌4S店', '连锁快修店', '街边修理厂', '自己动手'],
      },
      {
        id: 2,
        text: '您对最近一次保养服务的满意度？',
        multiple: false,
        options: ['非常满意', '满意', '一般', '不满意'],
      },
      {
        id: 3,
        text: '您最希望改进哪些方面？（可多选）',
        multiple: true,
        options: ['价格透明', '预约方便', '等待时间', '配件质量', '服务态度'],
      },
      { id: 4, text: '您愿意在线预约保养吗？', multiple: false, options: ['愿意', '看情况', '不愿意'] },
      {
        id: 5,
        text: '您平时从哪里获取用车知识？（可多选）',
        multiple: true,
        options: ['车友社区', '短视频', '汽车媒体', '亲友推荐', '门店技师'],
      },
    ],
  },
];

/**
 * Accepts strings of one to six digits only, so '2' finds survey 2, while '', '<i>' and a missing
 * id give undefined.
 */
export function surveyById(id: unknown): Survey | undefined {
  return typeof id === 'string' && /^\d{1,6}$/.test(id) ? surveys.find((s) => s.id === Number(id)) : undefined;
}

/**
 * Question id to option indexes; a single choice is also an array, of one.
 */
export type SurveyAnswers = Record<string, number[]>;

/** Reads the answers from a form post (q1=0&q3=1&q3=2) or JSON ({answers: {"1": 0, "3": [1, 2]}}); returns them or the first problem. */
export function readAnswers(
  survey: Survey,
  body: Record<string, unknown>,
): { answers: SurveyAnswers } | { problem: string } {
  const given = body.answers && typeof body.answers === 'object' ? (body.answers as Record<string, unknown>) : {};
  const answers: SurveyAnswers = {};
  for (const [index, question] of survey.questions.entries()) {
    // JSON answers win over a q field for the same question.
    const raw = given[String(question.id)] ?? body[`q${question.id}`];
    // One value arrives bare and several as an array, so both become an array here. Numbers turn
    // into strings, letting JSON 1 and form '1' pass the same check.
    const values = (Array.isArray(raw) ? raw : raw === undefined || raw === '' ? [] : [raw]).map((v) =>
      typeof v === 'number' ? String(v) : v,
    );
    if (values.length === 0) return { problem: `请回答第${index + 1}题` };
    // Duplicates go before the count below, so q1=0&q1=0 is still a single choice.
    const picked = [...new Set(values)];
    // With four options '0' to '3' pass; '4', '-1' and '1.5' do not.
    const valid = picked.every(
      (v) => typeof v === 'string' && /^\d{1,2}$/.test(v) && Number(v) < question.options.length,
    );
    if (!valid || (!question.multiple && picked.length > 1)) return { problem: `第${index + 1}题的选项不正确` };
    // Sorted as numbers, so ['4', '1'] is stored as [1, 4] whatever order the ticks came in.
    answers[String(question.id)] = picked.map(Number).sort((a, b) => a - b);
  }
  return { answers };
}
