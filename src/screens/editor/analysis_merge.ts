// The merge lives with the analysis services, which every screen's analysis goes through.
export { mergeAnalysisResult } from '../../services/analysis_merge';
