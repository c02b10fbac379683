/*
 * Checks the set of methods a page can call against a list written out by hand. The text block is
 * expanded into full names, one per method, while the real names are read with `exposedMethods`
 * from objects built by the two registry maps. Service methods are named `service.method`, and
 * those of per-page instances `new Kind.method`. Both sides are sorted before they are compared,
 * so the order within the list is free, but a method added, removed or renamed on one side alone
 * fails the test. A second test keeps `dispose` out of the names the instances expose.
 */
import { describe, expect, it } from 'vitest';
import { exposedMethods } from '../rpc/dispatch';
import { App } from '../app/app';
import { instanceFactories, serviceFactories } from './registry';

// Everything a page can call. A new facade method is a visible change to this list.
const SURFACE = `
account.cardInfo account.checkVersion account.contactOptions account.destroy account.fetchUserInfo account.loginUsers
account.readUpdateNotice account.removeLoginUser account.resourcePageAddress account.saveBackgroundImage account.saveInfo account.serviceAddresses account.signOut
account.switchAccount account.unbindWx account.uploadAvatar account.uploadToDebug account.webPageAddress
app.ping
auth.loginExpired auth.logout
cardOrder.getSortCardList cardOrder.sortAllCard cardOrder.sortCard
cardPick.getCardIdList cardPick.getCardList
card.batchDelete card.batchMove card.batchSetFlag card.batchStar card.batchUnStar card.copyCard card.createCard
card.createPreview card.delete card.deletePreview card.getCardMod card.getCardViewInfo card.getEditCard
card.getLinkCardIds card.getReversePartner card.getViewCard card.queryDuplicates card.saveRemark card.setFlag card.star card.unStar
card.updateNote
cardList.getPreviewCardList cardList.getCardIdList cardList.getTodayDifficultCard cardList.getTodayFinishLrnCard
cardList.getTodayFinishRevCard cardList.getTodayRememberCard cardList.getTodayVagueCard
cardSchedule.batchChangeStatus cardSchedule.batchSetRevAt cardSchedule.changeStatus cardSchedule.reset
cardSchedule.resetCatalog
catalog.createLabel catalog.deleteLabel catalog.getAllCatalog catalog.getAllLabels catalog.getByCardId
catalog.getCatalogInfo catalog.getCatalogPath catalog.getChildrenId catalog.getChildrenToList
catalog.getDirectChildrenToList catalog.getParentsId catalog.getState catalog.getTopCatalog
catalog.moveCatalogToLabel catalog.renameLabel catalog.resetTemplateAddState catalog.sortCatalogInLabel
catalog.sortLabel catalog.updateState
catalog.createCatalog catalog.deleteCatalog catalog.moveCatalogToCatalog catalog.renameCatalog catalog.sortCatalog
catalogBrowse.getSections
catalogRule.getRule catalogRule.getSystemDefaultRule catalogRule.getSystemUrgentRule catalogRule.setRule
catalogRule.computeLrnByDate catalogRule.setStatus
config.deletePractice config.getIntValue config.getPractice
config.getPracticeList config.getRecentlyOpenCardIds config.getStringValue
config.getUpdateStudyTimeValue config.getUserSelectLrnCardIds config.getUserSelectRevCardIds
config.recordToRecentlyOpen config.remove config.savePractice config.setIntValue config.setStringValue
config.addUserSelectCardIds config.removeUserSelectCardIds
consent.agree consent.initBugly consent.refuse consent.status
cover.builtInCovers cover.deleteImg cover.uploadImg
statistics.answerTypeNum statistics.getStudyLog statistics.studyCardNum statistics.studyTime statistics.today
statistics.total statistics.weekRevCardNum
studyTab.checkBak studyTab.closeNotice studyTab.fetchNotice studyTab.linkInfo studyTab.readNotice
new CardSearch: cancel searchFromFlds warmUp
dbBackup.copyFormVisitor dbBackup.createBak dbBackup.deleteBak dbBackup.getUserBakFileList
dbBackup.reductionBak dbBackup.repair
drawing.getDrawing drawing.saveDrawing
lookUp.hosts
recording.deleteRecording recording.getRecording recording.saveRecording
media.recognizeText media.saveAudio media.saveImage media.saveRecording media.saveVideo
mediaManage.deleteFiles mediaManage.fileSizes mediaManage.listFiles mediaManage.noteCount
mediaManage.scanModels mediaManage.scanNotes mediaManage.storageInfo
model.delete model.getAll model.getByCardId model.getById model.getModelDesc model.getTavixModels
model.getUseCount model.save
packageDownload.cancel packageDownload.start packageDownload.watch
packageExport.open packageExport.saved packageExport.watch
packageImport.cancel packageImport.open packageImport.proceed packageImport.watch
sync.check sync.cleanLastVer
tag.addCardTags tag.deleteExistsTags tag.editExistsTags tag.getCardTags tag.getExistsTags
tag.getExistsTagsCountMap tag.setCardTags
todayStudy.getCounter todayStudy.getNextStudyLists todayStudy.getTodayLists
webBase.initEditor webBase.initModelEditor webBase.initViewer
new LoginSession: bindPhone nextWxOutcome phoneLogin phoneLogin qrCancel qrCheck qrStart registerRandomUser
  sendSms visitorLogin wxAuthorize wxInit
new RecentlyCardListPageFlag: isActive
new StudySession: answerCard deleteCard doPause getQueue learnLater onCreate onStatusChanged refreshCurrentCard
  revokeAnswer setRevAt
new SyncRun: begin cancel deleteMarked end execute transferMedia watch
new SpeechSession: prepare synthesize
new WxBindSession: confirmBind nextWxOutcome wxAuthorize
new AiSession: nextEvent start stop
`;

/**
 * Turns the list into sorted full names. A line takes one of three forms: `new Kind:` followed by
 * bare method names, an indented line that continues the one above, or full `service.method` names
 * separated by spaces.
 */
function expected(): string[] {
  // Order matters while this fills: an indented line takes its prefix from the last entry, so it
  // must directly follow the line it continues. After `new LoginSession.registerRandomUser`, the
  // bare name `sendSms` becomes `new LoginSession.sendSms`.
  const out: string[] = [];
  // The trim drops the line breaks at both ends of the template. A blank line, there or between
  // entries, would be split into one empty name, which no facade has, and the comparison would
  // fail.
  for (const line of SURFACE.trim().split('\n')) {
    const m = /^\s*new (\w+): (.*)$/.exec(line);
    // `new SpeechSession: prepare synthesize` gives `new SpeechSession.prepare` and `new
    // SpeechSession.synthesize`. The part before the dot keeps the word `new`, which is what a
    // continuation line picks up.
    if (m) out.push(...m[2]!.split(/\s+/).map((name) => `new ${m[1]}.${name}`));
    else if (/^\s{2}/.test(line))
      out.push(
        ...line
          .trim()
          .split(/\s+/)
          .map((n) => `${out.at(-1)!.split('.')[0]}.${n}`),
      );
    else out.push(...line.trim().split(/\s+/));
  }
  // The set folds repeated names, such as `phoneLogin`, which the list holds twice under
  // `LoginSession`. The default sort compares code units, the same order the test applies to the
  // real names.
  return [...new Set(out)].sort();
}

describe('the RPC surface', () => {
  it('is exactly the declared methods of the registered facades', () => {
    const actual: string[] = [];
    // Each factory is really run, so a constructor that throws fails the test before any names are
    // compared.
    for (const [name, make] of Object.entries(serviceFactories)) {
      for (const m of exposedMethods((make as (ctx: App) => object)(App.app))) actual.push(`${name}.${m}`);
    }
    for (const [kind, factory] of Object.entries(instanceFactories)) {
      // Just the app is passed. Any further argument a factory takes arrives as undefined, so
      // building an instance must not depend on it.
      const target = (factory.make as (...a: unknown[]) => object)(App.app);
      for (const m of exposedMethods(target)) actual.push(`new ${kind}.${m}`);
      // The names are already collected, so the instance can be let go. The call is optional
      // because some instances, such as the study session, have no `dispose`.
      (target as { dispose?: () => void }).dispose?.();
    }
    // The real names are not reduced to a set, so a name collected twice would show up here as a
    // difference.
    expect(actual.sort()).toEqual(expected());
  });

  // The list comparison would also notice `dispose`, but could be satisfied by adding the name to
  // the list. This check still fails then.
  it('never exposes an instance’s dispose as a call: the page disposes through its own message', () => {
    for (const factory of Object.values(instanceFactories)) {
      const target = (factory.make as (...a: unknown[]) => object)(App.app);
      expect(exposedMethods(target)).not.toContain('dispose');
      (target as { dispose?: () => void }).dispose?.();
    }
  });
});
