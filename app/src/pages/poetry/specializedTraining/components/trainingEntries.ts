/** The two kinds of focused training and the pages they open. */
export interface TrainingEntry {
  label: '选择题' | '填空题'
  url: string
  icon: string
}

export const TRAINING_ENTRIES: readonly TrainingEntry[] = [
  { label: '选择题', url: '/pages/poetry/specializedTraining/choiceQuestion', icon: '/static/image/training/choice.png' },
  { label: '填空题', url: '/pages/poetry/specializedTraining/fillTest/fillTest', icon: '/static/image/training/fill.png' },
]
