export { ProjectsList, filterProjects, NO_PROJECTS_TEXT, type ProjectsListParams } from './projects_list';
export { useAppActions, PMS_PATH, VIEWER_PATH } from './app_actions';
