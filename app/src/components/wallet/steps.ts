/** The onboarding steps the wallet screens show in their step bar, in order. */
export const ONBOARDING_STEPS = ['实名认证', '签署协议', '签署合同', '绑定银行卡'] as const;

/** done: a check mark; current: the step the screen is about; pending: its number. */
export type StepState = 'done' | 'current' | 'pending';
