/**
 * The demo exams: classroom tests for the sections that have one, and a mock and a formal exam for the courses
 * with exams, in safety-production and electrician topics. Every mock paper holds every kind of question
 * (1 single choice, 2 multiple choice, 3 true or false, 4 untagged).
 *
 * The mock and the formal papers of a course draw from separate questions: a mock paper shows its answers in
 * review, so a question shared with the formal paper would hand its answer to anyone who opened the mock first.
 * Mocks take the practice banks (`SAFETY_PRACTICE`, `ELECTRIC_PRACTICE`, `ELECTRIC_EXTRA_PRACTICE`), formal
 * exams the final banks (`SAFETY_FINAL`, `ELECTRIC_FINAL`), and no question text is in both.
 */

type Run = (sql: string, ...values: unknown[]) => number

/** Kind, question text, options in order, the positions of the right options, explanation. */
type QuestionPlan = [type: 1 | 2 | 3 | 4, subject: string, options: string[], right: number[], analysis: string]

/** Safety-production practice questions: mock papers only. */
const SAFETY_PRACTICE: QuestionPlan[] = [
  [1, '《安全生产法》规定，生产经营单位的主要负责人是本单位安全生产的（  ）。', ['第一责任人', '直接责任人', '间接责任人', '监督人'], [0], '主要负责人对本单位安全生产工作全面负责，是第一责任人。'],
  [1, '从业人员发现直接危及人身安全的紧急情况时，有权（  ）。', ['继续作业', '停止作业或者在采取可能的应急措施后撤离作业场所', '等待领导指示', '离职'], [1], '这是从业人员的紧急避险权。'],
  [2, '下列属于从业人员安全生产权利的有（  ）。', ['知情权', '建议权', '拒绝违章指挥权', '随意离岗权'], [0, 1, 2], '随意离岗不属于法定权利。'],
  [3, '生产经营单位可以与从业人员订立协议，免除其对从业人员因生产安全事故伤亡依法应承担的责任。', ['正确', '错误'], [1], '此类协议无效。'],
  [2, '安全生产工作应当坚持的方针包括（  ）。', ['安全第一', '预防为主', '综合治理', '效益优先'], [0, 1, 2], '安全第一、预防为主、综合治理。'],
  [1, '特种作业人员必须（  ）方可上岗作业。', ['经过岗前谈话', '取得相应资格', '年满十六周岁', '有师傅带领'], [1], '特种作业人员须持证上岗。'],
  [3, '发生生产安全事故后，事故现场有关人员应当立即报告本单位负责人。', ['正确', '错误'], [0], '这是事故报告的第一步。'],
  [1, '安全生产月一般在每年的（  ）。', ['3月', '6月', '9月', '12月'], [1], '全国安全生产月为每年6月。'],
  [4, '请结合本岗位，说明你最关注的一项安全风险。', ['已思考并记录', '暂未思考'], [0], '开放题，不计入自动判分。'],
  [2, '劳动防护用品包括（  ）。', ['安全帽', '防护手套', '安全带', '手机'], [0, 1, 2], '手机不是劳动防护用品。'],
]

/** Electrician practice questions: mock papers only. */
const ELECTRIC_PRACTICE: QuestionPlan[] = [
  [1, '我国安全电压的额定值不包括（  ）。', ['42V', '36V', '24V', '220V'], [3], '220V 不是安全电压。'],
  [1, '使用验电器前，应先在（  ）上试验，确认验电器良好。', ['确有电的设备', '停电设备', '接地线', '绝缘手套'], [0], '先在有电设备上验证验电器完好。'],
  [3, '漏电保护器可以代替接地保护。', ['正确', '错误'], [1], '两者作用不同，不能互相代替。'],
  [2, '触电急救的正确做法有（  ）。', ['迅速切断电源', '用干燥木棒挑开电线', '直接用手拉开触电者', '拨打急救电话'], [0, 1, 3], '不能直接用手接触触电者。'],
  [1, '欧姆定律中，电流与电压成（  ）。', ['正比', '反比', '平方关系', '无关'], [0], 'I = U / R。'],
  [3, '停电检修时，应在断开的开关上悬挂"禁止合闸，有人工作"标示牌。', ['正确', '错误'], [0], '这是停电检修的安全措施之一。'],
  [2, '电气火灾可以使用的灭火器有（  ）。', ['二氧化碳灭火器', '干粉灭火器', '泡沫灭火器', '水'], [0, 1], '带电设备不能用水和泡沫灭火。'],
  [1, '三级配电系统中，开关箱应实行（  ）。', ['一机一闸一漏一箱', '一箱多机', '多闸一漏', '无需漏电保护'], [0], '一机一闸一漏一箱。'],
  [3, '电工作业可以单人进行带电作业。', ['正确', '错误'], [1], '带电作业须有人监护。'],
  [1, '绝缘手套应定期进行（  ）试验。', ['耐压', '拉力', '耐磨', '防水'], [0], '绝缘工具须定期做耐压试验。'],
]

/** Further electrician practice questions, for the longer mock papers. */
const ELECTRIC_EXTRA_PRACTICE: QuestionPlan[] = [
  [4, '请回顾一次你参与的停电作业，核对是否执行了"停电、验电、挂接地线"的步骤。', ['已核对', '未参与过'], [0], '开放题，帮助巩固停电作业的安全步骤。'],
  [2, '下列属于基本绝缘安全用具的有（  ）。', ['绝缘棒', '绝缘夹钳', '绝缘靴', '绝缘垫'], [0, 1], '绝缘靴和绝缘垫属于辅助绝缘安全用具。'],
  [1, '人体触电时，（  ）电流途径最危险。', ['左手到前胸', '右手到左手', '左脚到右脚', '右手到右脚'], [0], '电流经过心脏的途径最危险。'],
  [3, '电气设备着火时，应先切断电源再灭火。', ['正确', '错误'], [0], '先断电，防止灭火人员触电。'],
  [1, '低压配电线路的电压一般为（  ）。', ['380V/220V', '10kV', '35kV', '110kV'], [0], '低压一般指 1kV 以下，常用 380V/220V。'],
]

/** Safety-production questions of the formal papers. */
const SAFETY_FINAL: QuestionPlan[] = [
  [1, '未经安全生产教育和培训合格的从业人员，（  ）上岗作业。', ['不得', '可以', '经班组长同意后可以', '试用期内可以'], [0], '从业人员须经安全生产教育和培训合格后方可上岗。'],
  [1, '生产经营单位必须为从业人员提供符合国家标准或者行业标准的（  ），并监督、教育其正确佩戴和使用。', ['劳动防护用品', '交通工具', '住宿条件', '娱乐设施'], [0], '这是生产经营单位的法定义务。'],
  [2, '按照伤亡人数和直接经济损失，生产安全事故分为（  ）等级。', ['特别重大事故', '重大事故', '较大事故', '轻微事故'], [0, 1, 2], '事故分为特别重大、重大、较大和一般事故四个等级。'],
  [3, '从业人员不服从管理、违反安全生产规章制度的，由生产经营单位给予批评教育，依照有关规章制度给予处分。', ['正确', '错误'], [0], '从业人员应当遵守本单位的安全生产规章制度。'],
  [1, '事故发生后，单位负责人接到报告后，应当于（  ）内向事故发生地县级以上人民政府有关部门报告。', ['1小时', '2小时', '12小时', '24小时'], [0], '单位负责人接到事故报告后，应当于1小时内报告。'],
  [2, '安全设施"三同时"是指安全设施必须与主体工程（  ）。', ['同时设计', '同时施工', '同时投入生产和使用', '同时报废'], [0, 1, 2], '"三同时"指同时设计、同时施工、同时投入生产和使用。'],
  [3, '安全生产责任制只约束企业主要负责人，与一线员工无关。', ['正确', '错误'], [1], '全员安全生产责任制覆盖每一个岗位。'],
  [1, '"管行业必须管安全、管业务必须管安全、管生产经营必须管安全"简称为（  ）。', ['三管三必须', '三同时', '四不放过', '三违'], [0], '这是安全生产工作的"三管三必须"原则。'],
  [1, '安全色中，红色一般表示（  ）。', ['禁止、停止和消防', '警告、注意', '指令、必须遵守', '安全状态、通行'], [0], '红色表示禁止、停止，也用于消防设备和设施。'],
  [3, '生产经营单位应当制定生产安全事故应急救援预案，并定期组织演练。', ['正确', '错误'], [0], '应急预案须定期演练，检验其可行性。'],
]

/** Electrician questions of the formal papers. */
const ELECTRIC_FINAL: QuestionPlan[] = [
  [1, '在特别潮湿的场所或金属容器内使用的手持照明灯，电压不应超过（  ）。', ['12V', '36V', '110V', '220V'], [0], '特别潮湿场所和金属容器内应使用12V安全电压。'],
  [1, '电气设备的金属外壳与大地可靠连接，属于（  ）。', ['保护接地', '工作接地', '防雷接地', '屏蔽接地'], [0], '外壳接地是防止间接接触触电的保护接地。'],
  [2, '保证停电检修安全的技术措施有（  ）。', ['停电', '验电', '装设接地线', '带电测量绝缘电阻'], [0, 1, 2], '停电、验电、装设接地线，并悬挂标示牌和装设遮栏。'],
  [3, '用万用表测量电阻时，必须先断开被测电路的电源。', ['正确', '错误'], [0], '带电测电阻会损坏仪表，读数也不准确。'],
  [1, '熔断器在低压电路中主要用作（  ）保护。', ['短路', '欠压', '失压', '过电压'], [0], '熔断器主要用于短路保护。'],
  [3, '熔丝熔断后，可以用铜丝代替熔丝继续使用。', ['正确', '错误'], [1], '铜丝熔点高，起不到保护作用。'],
  [2, '造成电气火灾的常见原因有（  ）。', ['短路', '过载', '接触不良', '按负荷选用导线截面'], [0, 1, 2], '按负荷选用导线截面正是防止导线过热的措施。'],
  [1, '用于防止人身触电的剩余电流动作保护器，其额定动作电流一般不大于（  ）。', ['30mA', '100mA', '300mA', '500mA'], [0], '防触电用的剩余电流动作保护器额定动作电流不大于30mA。'],
  [3, '发现电动机外壳带电时，应立即停机检查。', ['正确', '错误'], [0], '外壳带电说明绝缘损坏或接地不良。'],
  [1, '我国交流电网的频率为（  ）。', ['50Hz', '60Hz', '100Hz', '25Hz'], [0], '我国工频为50Hz。'],
]

const QUIZ: QuestionPlan[] = [
  [1, '本节学习的主要内容属于（  ）。', ['安全操作规范', '文艺欣赏', '体育锻炼', '烹饪技巧'], [0], '本课程围绕安全操作规范展开。'],
  [3, '学习结束后应按规范进行实操练习。', ['正确', '错误'], [0], '理论与实操相结合。'],
  [2, '作业前应做好的准备有（  ）。', ['检查工具', '穿戴防护用品', '确认作业环境', '饮酒提神'], [0, 1, 2], '作业前严禁饮酒。'],
  [4, '本节内容是否已结合岗位实际进行思考？', ['已思考', '尚未思考'], [0], '开放题，鼓励结合岗位实际学习。'],
]

const pick = (bank: QuestionPlan[], positions: number[]) => positions.map((position) => bank[position]!)

interface ExamPlan {
  kind: 'classroom' | 'mock' | 'formal'
  title: string
  course: number
  classId?: number
  section?: number
  minutes?: number
  passing?: number
  checks?: Record<string, number>
  questions: QuestionPlan[]
}

const formalChecks = (begin: number, end: number, cheating: number, triggered: number, value: number) => ({
  is_test_begin_face: begin,
  is_test_end_face: end,
  is_test_cheating: cheating,
  is_test_triggered: triggered,
  is_test_triggered_value: value,
})

const COURSE_EXAMS: ExamPlan[] = [
  { kind: 'mock', title: '安全生产法律法规模拟训练', course: 1, questions: pick(SAFETY_PRACTICE, [0, 2, 3, 8, 5, 6]) },
  { kind: 'formal', title: '安全生产法律法规结业考试', course: 1, minutes: 30, passing: 60, questions: SAFETY_FINAL, checks: formalChecks(0, 0, 0, 1, 0) },
  { kind: 'mock', title: '特种电工模拟训练', course: 3, classId: 1, questions: [...ELECTRIC_PRACTICE.slice(0, 6), ELECTRIC_EXTRA_PRACTICE[0]!] },
  { kind: 'formal', title: '特种电工结业考试（监管）', course: 3, classId: 1, minutes: 60, passing: 60, questions: ELECTRIC_FINAL, checks: formalChecks(2, 3, 2, 0, 3) },
  // Fifteen questions: the answer sheet fills rows of seven, seven and one.
  { kind: 'mock', title: '低压电工实操模拟训练', course: 4, questions: [...ELECTRIC_PRACTICE, ...ELECTRIC_EXTRA_PRACTICE] },
  { kind: 'formal', title: '低压电工实操结业考试', course: 4, minutes: 45, passing: 60, questions: ELECTRIC_FINAL, checks: formalChecks(1, 2, 3, 1, 50) },
  { kind: 'mock', title: '应急救援模拟训练', course: 12, questions: SAFETY_PRACTICE.slice(4, 10) },
  { kind: 'formal', title: '应急救援结业考试', course: 12, minutes: 20, passing: 60, questions: SAFETY_FINAL, checks: formalChecks(3, 0, 1, 1, 30) },
  { kind: 'mock', title: '高处作业模拟训练', course: 6, questions: pick(SAFETY_PRACTICE, [0, 2, 3, 8, 9]) },
  { kind: 'formal', title: '高处作业结业考试', course: 6, minutes: 30, passing: 60, questions: SAFETY_FINAL, checks: formalChecks(1, 3, 0, 1, 0) },
]

/** Inserts the demo exams; `testedSections` are the sections that close with a classroom test. */
export function seedExams(run: Run, testedSections: Array<{ course: number; sectionId: number; name: string }>): void {
  const plans: ExamPlan[] = [
    ...COURSE_EXAMS,
    ...testedSections.map(({ course, sectionId, name }): ExamPlan => ({ kind: 'classroom', title: `${name} 随堂测试`, course, section: sectionId, passing: 60, questions: QUIZ })),
  ]
  for (const exam of plans) {
    const examId = run(
      'INSERT INTO exams (kind, title, course_id, class_id, section_id, time_limit, passing_score, attempts, class_data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      exam.kind,
      exam.title,
      exam.course,
      exam.classId ?? null,
      exam.section ?? null,
      exam.minutes ?? 0,
      exam.passing ?? 60,
      exam.kind === 'formal' ? 3 : 0,
      JSON.stringify(exam.checks ?? {}),
    )
    const points = Math.floor(100 / exam.questions.length)
    exam.questions.forEach(([type, subject, options, right, analysis], index) => {
      const questionId = run('INSERT INTO questions (exam_id, type, subject_name, analysis, score, sort) VALUES (?, ?, ?, ?, ?, ?)', examId, type, subject, analysis, points, index)
      options.forEach((text, optionIndex) =>
        run('INSERT INTO options (question_id, options_answer, answer, sort) VALUES (?, ?, ?, ?)', questionId, text, right.includes(optionIndex) ? 1 : 0, optionIndex),
      )
    })
  }
}
